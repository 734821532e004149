// The profile image editor: my picture in a large circle with the style button under it (or the
// style grid over it), the description, and "GENERATE IMAGE" or "TRY AGAIN" and "ACCEPT". The steps
// live in EditProfileFlow; this file draws it and opens its dialogs.
import { useState, useSyncExternalStore } from 'react';
import { AllStylesContainer } from '../../components/all_styles_container';
import { CreditsTopBar } from '../../components/credits_top_bar';
import { DescriptionCounter, DescriptionInput } from '../../components/description_input';
import { LoadingIndicator } from '../../components/loading_indicator';
import { PictureActions } from '../../components/picture_actions';
import { showNoGemsDialog, showPictureErrorDialog } from '../../components/picture_dialogs';
import { ProfileCircle } from '../../components/profile_circle';
import { StyleSelectionButton } from '../../components/style_selection_button';
import { useWidth } from '../../components/use_width';
import { appConfig } from '../../platform/app_config';
import { type ImageCodec, imageCodec } from '../../platform/image_codec';
import { uploadProfilePicturePair } from '../../platform/uploads';
import { useCellScope } from '../../providers/cell_hooks';
import type { CellScope } from '../../providers/state_cell';
import { type AppNavigator, useNavigator } from '../../router/navigation';
import { api } from '../../services/api';
import { accentPink, accentRed } from '../../styles/palette';
import { screenPage } from '../../styles/quillo_styles';
import { useOpenFlow } from '../use_open_flow';
import {
  type EditProfileApi,
  EditProfileFlow,
  type EditProfileState,
  type UploadProfilePicturePair,
} from './edit_profile_flow';

export const editProfileTitle = 'Edit Profile Image';
export const profileDescriptionHint =
  'Enter a description of the profile image you want to create. Choose a style above or add your own style with a comma, like " ,van gogh style."';
export const profileNoGemsText =
  'Looks like you are out of Lumora Gems for creating new artwork. Check out our store to purchase additional Lumora Gems';

const PICTURE_SIZE = 325;
/** The room on each side of the picture area. */
const PICTURE_MARGIN = 20;
const STYLE_GRID_MAX_WIDTH = 500;
/** The buttons are drawn this much higher than their place, over the bottom of the description box. */
const BUTTONS_OVERLAP = 25;
const DIALOG_EDGE_INSET = 20;

/** The services the screen works with; a test hands in fakes. */
export interface EditProfileAdapters {
  api: EditProfileApi;
  codec: ImageCodec;
  uploadProfilePicturePair: UploadProfilePicturePair;
  supportEmail: () => string;
}

const browserAdapters = (): EditProfileAdapters => ({
  api,
  codec: imageCodec,
  uploadProfilePicturePair,
  supportEmail: () => appConfig().supportEmail,
});

export function createEditProfileFlow(
  navigator: AppNavigator,
  cells: CellScope,
  adapters: EditProfileAdapters,
): EditProfileFlow {
  return new EditProfileFlow({
    ...adapters,
    cells,
    showErrorDialog: (message) =>
      showPictureErrorDialog(navigator, message, { edgeInset: DIALOG_EDGE_INSET }),
    showNoGemsDialog: () => showNoGemsDialog(navigator, profileNoGemsText, { edgeInset: DIALOG_EDGE_INSET }),
    go: (location) => void navigator.go(location),
  });
}

export function EditProfileScreen({ adapters }: { adapters?: EditProfileAdapters }) {
  const navigator = useNavigator();
  const cells = useCellScope();
  const [flow] = useState(() => createEditProfileFlow(navigator, cells, adapters ?? browserAdapters()));
  useOpenFlow(flow);
  return <EditProfileView flow={flow} />;
}

interface PartProps {
  flow: EditProfileFlow;
  state: EditProfileState;
}

/** The screen's drawing, for a flow in any state. */
export function EditProfileView({ flow }: { flow: EditProfileFlow }) {
  const state = useSyncExternalStore(flow.subscribe, () => flow.snapshot);
  return (
    <div data-testid="screen-EditProfileScreen" style={screenPage}>
      <CreditsTopBar title={editProfileTitle} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          <PictureArea flow={flow} state={state} />
          <DescriptionBox flow={flow} state={state} />
          {state.generating ? null : (
            <div
              style={{
                position: 'relative',
                margin: `-${BUTTONS_OVERLAP}px 8px 30px`,
              }}
            >
              <PictureActions
                hasPicture={state.picture !== null}
                generateColors={{ start: accentPink, end: accentRed }}
                acceptColors={{ start: accentRed, end: accentPink }}
                outlineColor={accentPink}
                onGenerate={() => void flow.generate()}
                onTryAgain={flow.tryAgain}
                onAccept={() => void flow.accept()}
              />
            </div>
          )}
        </div>
        {state.saving ? (
          // Takes every tap over the body; the top bar's back control stays usable.
          <div
            data-testid="saving"
            style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.867)' }}
          >
            <LoadingIndicator color={accentPink} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

function PictureArea({ flow, state }: PartProps) {
  const canChoose = state.picture === null && !state.generating;
  // 325 wide, or the width there is on a narrower phone.
  const [ref, width] = useWidth();
  const size = Math.min(PICTURE_SIZE, width - 2 * PICTURE_MARGIN);
  return (
    <div ref={ref} style={{ position: 'relative' }}>
      <div
        data-testid="picture-area"
        // Hidden while the grid is shown over it, keeping its place.
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `12px ${PICTURE_MARGIN}px 0`,
          visibility: state.choosingStyle ? 'hidden' : 'visible',
        }}
      >
        <ProfileCircle
          name={state.me?.name}
          picture={state.me?.profile_path}
          localPicture={state.picture}
          size={size}
        />
        {state.picture === null ? (
          <button
            type="button"
            className="lumora-tap"
            aria-label={`selected style: ${state.styleName}`}
            onClick={canChoose ? flow.showStyles : undefined}
            style={{
              width: '100%',
              maxWidth: STYLE_GRID_MAX_WIDTH,
              marginTop: 10,
              padding: 0,
              border: 'none',
              background: 'transparent',
              cursor: canChoose ? 'pointer' : 'default',
            }}
          >
            <StyleSelectionButton label={state.styleName} />
          </button>
        ) : null}
      </div>
      {state.generating ? (
        <div
          data-testid="generating"
          style={{
            position: 'absolute',
            top: 12,
            left: 0,
            right: 0,
            height: size,
            background: 'rgba(0, 0, 0, 0.541)',
          }}
        >
          <LoadingIndicator color={accentPink} />
        </div>
      ) : null}
      {state.choosingStyle ? (
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
          }}
        >
          <div
            style={{
              width: '100%',
              maxWidth: STYLE_GRID_MAX_WIDTH,
              aspectRatio: '1 / 1',
              padding: 7,
              boxSizing: 'border-box',
              background: 'black',
            }}
          >
            <AllStylesContainer initialStyle={state.styleName} onSelected={flow.chooseStyle} />
          </div>
        </div>
      ) : null}
    </div>
  );
}

function DescriptionBox({ flow, state }: PartProps) {
  return (
    <div
      style={{
        margin: '10px 20px 0',
        border: `1px solid ${accentPink}`,
        borderRadius: 10,
        padding: `12px 14px ${BUTTONS_OVERLAP + 8}px`,
      }}
    >
      <DescriptionInput
        text={state.description}
        hint={profileDescriptionHint}
        enabled={!state.generating && state.picture === null}
        onChange={flow.setDescription}
      />
      <DescriptionCounter length={(state.description ?? '').length} style={{ marginTop: 6 }} />
    </div>
  );
}
