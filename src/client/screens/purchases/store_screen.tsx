// The store: the invite-a-friend bonus and the gem packs. It buys nothing itself: a tap on a pack
// hands it to the purchase flow of the tab shell beneath (through `pendingPurchase`) and covers the
// screen until that flow has emptied the cell. The steps live in StoreFlow; this file draws them.
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import type { Api } from '../../../api/client';
import type { QuilloStoreOption } from '../../../models/quillo_store_option';
import { BackButton } from '../../components/back_button';
import { CreditsCounter } from '../../components/credits_counter';
import { InviteBlock, showInviteMessage } from '../../components/invite_block';
import { LoadingIndicator } from '../../components/loading_indicator';
import { AccentButton } from '../../components/rounded_gradient_button';
import { showSnackBar } from '../../components/snack_bar';
import { debugLog } from '../../log';
import { appConfig } from '../../platform/app_config';
import { pictureSource } from '../../platform/pictures';
import { type ShareText, shareText } from '../../platform/share';
import { useCellScope } from '../../providers/cell_hooks';
import { myUserProvider } from '../../providers/user_provider';
import { useNavigator } from '../../router/navigation';
import { api } from '../../services/api';
import { shareInviteLink } from '../../services/invite_link';
import { accentPink, black, blackFade, white } from '../../styles/palette';
import { screenPage } from '../../styles/quillo_styles';
import { linkCopiedText } from '../friends/friends_flow';
import { useOpenFlow } from '../use_open_flow';
import { hasPicture, isCovered, isOffered, packLabel, StoreFlow } from './store_flow';
import { prefetchPurchaseFlow } from './use_purchase_flow';

export const keepDreamingText = 'KEEP THE DREAM ALIVE';
export const purchaseLines = ['Purchase creation gems', 'and they will be added', 'to your current amount'];
const dreamGreen = '#3BFD37';

/** The services the store works with; a gallery page or a test hands in fakes. */
export interface StoreAdapters {
  api: Pick<Api, 'getStoreOptions' | 'generateProfileShareLink'>;
  shareText: ShareText;
  linkPrefix: () => string;
  delay: (ms: number, then: () => void) => void;
}

const browserAdapters = (): StoreAdapters => ({
  api,
  shareText,
  linkPrefix: () => appConfig().linkPrefix,
  delay: (ms, then) => void setTimeout(then, ms),
});

export function StoreScreen({ adapters }: { adapters?: StoreAdapters }) {
  const navigator = useNavigator();
  const cells = useCellScope();
  const [given] = useState(() => adapters ?? browserAdapters());
  const [flow] = useState(() => new StoreFlow({ api: given.api, cells, delay: given.delay }));
  useOpenFlow(flow);
  useShellBeneath();
  useEffect(prefetchPurchaseFlow, []);
  const state = useSyncExternalStore(flow.subscribe, () => flow.snapshot);

  const shareInvite = async () => {
    const me = cells.read(myUserProvider);
    if (!me) return;
    if ((await shareInviteLink({ ...given, log: debugLog }, me)) === 'copied')
      showSnackBar({ text: linkCopiedText });
  };

  return (
    <div data-testid="screen-StoreScreen" style={screenPage}>
      <header
        style={{
          position: 'relative',
          flex: 'none',
          height: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: black,
        }}
      >
        {/* The way out of a store opened without browser controls (an installed app). */}
        <BackButton style={{ position: 'absolute', top: 0, bottom: 0, left: 4, padding: '0 12px' }} />
        <h1 style={{ margin: 0, color: white, fontSize: 18, fontWeight: 700 }}>STORE</h1>
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            right: 16,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <CreditsCounter isStore />
        </div>
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {/* NOTE: scrolls only where a small screen cannot hold every pack; the packs are no scrolling list. */}
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 16px 12px' }}>
            <InviteBlock onMessage={() => showInviteMessage(navigator)} onShare={() => void shareInvite()} />
            {state.options.map((option, index) =>
              !isOffered(option) ? null : hasPicture(option) ? (
                <PackPicture
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is read once and never reordered
                  key={index}
                  option={option}
                  onLoad={() => flow.packPictureLoaded(index)}
                  onTap={() => flow.tappedPackPicture(option)}
                />
              ) : (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is read once and never reordered
                <AccentButton key={index} label={packLabel(option)} onTap={() => flow.handOff(option)} />
              ),
            )}
          </div>
          {state.allPacksShown ? <LowerArea /> : null}
        </div>
        {isCovered(state) ? (
          <div
            data-testid="store-cover"
            aria-busy="true"
            style={{ position: 'absolute', inset: 0, zIndex: 2, background: 'rgba(0, 0, 0, 0.784)' }}
          >
            <LoadingIndicator color={accentPink} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The purchase flow runs in the tab shell, so the store always stands above it. Entered without
 * one (the app reloaded or opened at "/store"), the shell is put beneath and the store opened again
 * above it.
 */
function useShellBeneath(): void {
  const navigator = useNavigator();
  const cells = useCellScope();
  useEffect(() => {
    if (!cells.read(myUserProvider) || navigator.match('/').route.navigator !== 'shell') return;
    const shell = navigator.entries.some((entry) => entry.kind === 'page' && entry.shellKey !== null);
    if (shell) return;
    navigator.go('/');
    void navigator.push('/store');
  }, [navigator, cells]);
}

function PackPicture({
  option,
  onLoad,
  onTap,
}: {
  option: QuilloStoreOption;
  onLoad: () => void;
  onTap: () => void;
}) {
  const source = pictureSource(option.image_path, 'calc(100vw - 32px)');
  return (
    <button
      type="button"
      className="lumora-tap"
      aria-label={`${option.credits} gems`}
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'transparent',
      }}
    >
      <img
        {...source}
        alt=""
        draggable={false}
        onLoad={onLoad}
        style={{ display: 'block', width: '100%', height: 'auto', borderRadius: 20 }}
      />
    </button>
  );
}

const lineStyle: CSSProperties = {
  margin: 0,
  color: white,
  fontSize: 15,
  fontWeight: 700,
  textAlign: 'center',
};

/** Shown once every pack is: the call to keep dreaming over the store's backdrop. */
function LowerArea() {
  return (
    <section
      data-testid="store-lower-area"
      style={{ position: 'relative', flex: 1, minHeight: 260, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, paddingTop: 8 }}>
        <span style={{ color: dreamGreen, fontSize: 16, fontWeight: 700 }}>{keepDreamingText}</span>
        <img src="/images/curved_arrow.svg" alt="" height={24} draggable={false} />
      </div>
      <div style={{ padding: '4px 0 8px' }}>
        {purchaseLines.map((line) => (
          <p key={line} style={lineStyle}>
            {line}
          </p>
        ))}
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <img
          src="/images/app_store_bg.jpg"
          alt=""
          draggable={false}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: '20%',
            backgroundImage: blackFade('to bottom'),
          }}
        />
        {/* Below the three lines rather than 50 from the area's top, where it covered their ends. */}
        <img
          src="/images/spaceman_dab.png"
          alt=""
          width={100}
          draggable={false}
          style={{ position: 'absolute', top: 0, right: 60 }}
        />
      </div>
    </section>
  );
}
