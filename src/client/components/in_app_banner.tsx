// The in-app banner of a push message: a pink bar that slides in from the top over every screen (on
// the root's overlay layer) in 300 milliseconds, stays 5 seconds and slides out in 300 milliseconds.
// It cannot be swiped away; its "view" closes it and runs the banner's action. Each banner keeps its
// own time, so several shown in quick succession lie over one another and leave one by one.
import { useSyncExternalStore } from 'react';
import { ListenerSet, notify } from '../../utils/listener_set';
import type { BannerRequest } from '../services/push_messages';
import { white } from '../styles/palette';
import { showOverlay } from './overlay_layer';
import './in_app_banner.css';

export const BANNER_SLIDE_MS = 300;
export const BANNER_SHOWN_MS = 5000;

export type BannerPhase = 'entering' | 'shown' | 'leaving';

class Banner {
  phase: BannerPhase = 'entering';
  private readonly listeners = new ListenerSet();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private remove: () => void = () => {};

  constructor(readonly request: BannerRequest) {}

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  show(): void {
    this.remove = showOverlay(<InAppBanner banner={this} />);
    this.after(BANNER_SLIDE_MS, () => {
      this.to('shown');
      this.after(BANNER_SHOWN_MS, () => this.close());
    });
  }

  /** Slides it out and then takes it off the layer; a banner already leaving is left alone. */
  close(): void {
    if (this.phase === 'leaving') return;
    this.to('leaving');
    this.after(BANNER_SLIDE_MS, () => this.remove());
  }

  view = (): void => {
    if (this.phase === 'leaving') return;
    this.close();
    this.request.onView();
  };

  private after(ms: number, then: () => void): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      then();
    }, ms);
  }

  private to(phase: BannerPhase): void {
    this.phase = phase;
    this.listeners.each(notify);
  }
}

/** Shows a banner over every screen; gives the function that closes it early. */
export function showInAppBanner(request: BannerRequest): () => void {
  const banner = new Banner(request);
  banner.show();
  return () => banner.close();
}

function InAppBanner({ banner }: { banner: Banner }) {
  const phase = useSyncExternalStore(banner.subscribe, () => banner.phase);
  const { body, peopleIcon } = banner.request;
  return (
    <div className={`in-app-banner in-app-banner-${phase}`} data-testid="in-app-banner" data-phase={phase}>
      <div className="in-app-banner-card" role="status">
        {peopleIcon ? <PeopleIcon /> : null}
        <p className="in-app-banner-body">{body}</p>
        <button type="button" className="in-app-banner-view" onClick={banner.view}>
          view
        </button>
      </div>
    </div>
  );
}

/** Two people side by side, the one behind a little smaller; drawn for this app on a 24 by 24 grid. */
export function PeopleIcon({ color = white, size = 24 }: { color?: string; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-testid="people-icon"
      style={{ display: 'block', flex: 'none' }}
    >
      <g fill={color}>
        <circle cx="16.2" cy="8.2" r="2.9" />
        <path d="M16.2 12.6c-.9 0-1.8.1-2.6.4 1.4.9 2.4 2.3 2.4 4V19H23v-1.8c0-2.9-3.6-4.6-6.8-4.6z" />
        <circle cx="8.6" cy="7.8" r="3.4" />
        <path d="M8.6 12.6C5.2 12.6 1 14.3 1 17.2V19h15.2v-1.8c0-2.9-4.2-4.6-7.6-4.6z" />
      </g>
    </svg>
  );
}
