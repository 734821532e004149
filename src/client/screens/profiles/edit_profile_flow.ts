// The profile image editor's logic, apart from its drawing: the description and style, a picture
// painted for one gem, trying again, and accepting it as my profile picture (both uploads, my record,
// and a fresh start of the app at sign-in). A test drives it with fakes of the API, the codec and
// the uploads.
import type { Api } from '../../../api/client';
import type { QuilloUser } from '../../../models/quillo_user';
import { messageOf } from '../../../utils/error_message';
import type { StyleChoice } from '../../components/all_styles_container';
import { defaultStyle } from '../../components/styles_catalogue';
import { debugLog } from '../../log';
import type { ImageCodec } from '../../platform/image_codec';
import type { PicturePairAddresses } from '../../platform/uploads';
import { FlowStore } from '../../providers/flow_store';
import type { CellScope } from '../../providers/state_cell';
import { myUserProvider } from '../../providers/user_provider';
import { hasGems, noPictureText, type PictureApi, paintPicture } from '../creation/picture_generation';

export const uploadFailedText = 'error uploading';

export interface EditProfileState {
  /** My record as the screen opened. */
  me: QuilloUser | null;
  /** Null until the first keystroke. */
  description: string | null;
  styleName: string;
  styleSuffix: string;
  choosingStyle: boolean;
  generating: boolean;
  saving: boolean;
  /** The picture as the image service sent it; what ACCEPT encodes and uploads. */
  pictureText: string | null;
  /** The same, decoded for display. */
  picture: string | null;
}

export interface EditProfileApi extends PictureApi, Pick<Api, 'updateUserRecord'> {}

export type UploadProfilePicturePair = (
  userId: string,
  imageJpegBase64: string,
  thumbJpegBase64: string,
) => Promise<PicturePairAddresses>;

export interface EditProfileDeps {
  api: EditProfileApi;
  codec: ImageCodec;
  uploadProfilePicturePair: UploadProfilePicturePair;
  cells: CellScope;
  supportEmail: () => string;
  showErrorDialog: (message: string) => void;
  showNoGemsDialog: () => void;
  /** Replaces the whole navigation stack with this location. */
  go: (location: string) => void;
  log?: (line: string, error?: unknown) => void;
}

export class EditProfileFlow extends FlowStore<EditProfileState> {
  private opened = false;
  /** While the screen is shown: a result that arrives after it has gone opens no dialog and moves nowhere. */
  private attached = true;

  constructor(private readonly deps: EditProfileDeps) {
    super({
      me: null,
      description: null,
      styleName: defaultStyle.label,
      styleSuffix: defaultStyle.concatString,
      choosingStyle: false,
      generating: false,
      saving: false,
      pictureText: null,
      picture: null,
    });
  }

  setAttached(attached: boolean): void {
    this.attached = attached;
  }

  /** Runs once when the screen opens: takes my record from the cell. */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    const me = this.deps.cells.read(myUserProvider);
    if (!me) this.log('error get current user from provider');
    this.set({ me });
    return Promise.resolve();
  }

  setDescription = (text: string): void => {
    if (this.snapshot.generating || this.snapshot.picture !== null) return;
    this.set({ description: text });
  };

  /** The style button: the grid opens only in the first state. */
  showStyles = (): void => {
    if (this.snapshot.generating || this.snapshot.picture !== null) return;
    this.set({ choosingStyle: true });
  };

  chooseStyle = ({ style, concatString }: StyleChoice): void => {
    this.set({ styleName: style, styleSuffix: concatString, choosingStyle: false });
  };

  /** "GENERATE IMAGE": the balance first; then a description must have been typed, even if emptied again. */
  generate = async (): Promise<void> => {
    if (!hasGems(this.deps.cells)) {
      this.deps.showNoGemsDialog();
      return;
    }
    await this.goGenerateImage(this.snapshot.description);
  };

  goGenerateImage = async (description: string | null): Promise<void> => {
    if (description === null || this.snapshot.generating) return;
    this.set({ generating: true });
    try {
      const { me, styleName, styleSuffix } = this.snapshot;
      if (!me) throw new Error('Sign in to create a profile image.');
      const painted = await paintPicture(this.deps, {
        user: me,
        isProfile: true,
        description,
        styleName,
        styleSuffix,
      });
      if (!painted) {
        this.set({ generating: false });
        this.showError(noPictureText(this.deps.supportEmail()));
        return;
      }
      this.set({
        pictureText: painted.text,
        picture: painted.image,
        choosingStyle: false,
        generating: false,
      });
    } catch (error) {
      this.set({ generating: false });
      this.showError(messageOf(error));
    }
  };

  /** Back to the first state with the same description and style; the spent gem stays spent. */
  tryAgain = (): void => {
    if (this.snapshot.saving) return;
    this.set({ picture: null, pictureText: null });
  };

  accept = async (): Promise<void> => {
    const { me, pictureText, saving } = this.snapshot;
    if (saving || !me || pictureText === null) return;
    this.set({ saving: true });

    let addresses: PicturePairAddresses;
    try {
      addresses = await this.uploadFile(me, pictureText);
    } catch {
      // NOTE: the saving layer stays: the person leaves with the top bar's back control, and the
      // picture and the gem it cost are dropped with the screen.
      this.showError(uploadFailedText);
      return;
    }

    try {
      const stored = await this.deps.api.updateUserRecord(
        { profile_path: addresses.imagePath, thumbnail_path: addresses.thumbnailPath },
        me.id,
      );
      if (stored) {
        // A new record, so that every screen watching the cell redraws with the new picture.
        this.deps.cells.set(myUserProvider, {
          ...me,
          profile_path: addresses.imagePath,
          thumbnail_path: addresses.thumbnailPath,
        });
      }
    } catch (error) {
      // The record keeps its old picture; the person may accept again.
      this.log('error updating the profile picture', error);
      this.set({ saving: false });
      this.showError(messageOf(error));
      return;
    }
    this.set({ saving: false });
    if (this.attached) this.deps.go('/login');
  };

  /**
   * Encodes the picture and its 200-wide thumbnail as JPEG and uploads both to my own profile
   * objects; gives their download addresses. Fails with "error uploading".
   */
  private async uploadFile(me: QuilloUser, pictureText: string): Promise<PicturePairAddresses> {
    try {
      const pair = await this.deps.codec.encodePicturePair(pictureText);
      return await this.deps.uploadProfilePicturePair(me.id, pair.imageJpegBase64, pair.thumbJpegBase64);
    } catch (error) {
      this.log(uploadFailedText, error);
      throw new Error(uploadFailedText);
    }
  }

  private showError(message: string): void {
    if (this.attached) this.deps.showErrorDialog(message);
  }

  private log(line: string, error?: unknown): void {
    (this.deps.log ?? debugLog)(line, error);
  }
}
