// The public tab ("/public"): everybody's newest entries that do not answer a caption challenge, as
// bare pictures with their captions, without those of users blocked either way.
import { PublicFeedFlow } from './feed_flow';
import { FeedBody, feedTextStyle, tabPageStyle, useFeed } from './feed_view';

export const noPublicArtworkText = 'no recent artwork';

export function PublicSubScreen() {
  return (
    <div data-testid="screen-PublicSubScreen" style={tabPageStyle}>
      <PublicFeed />
    </div>
  );
}

export function PublicFeed() {
  const { flow, scroll, state } = useFeed('/public', (deps) => new PublicFeedFlow(deps));
  return (
    <FeedBody
      flow={flow}
      state={state}
      scroll={scroll}
      tabPath="/public"
      label="Public artwork"
      empty={<p style={{ ...feedTextStyle, textAlign: 'center' }}>{noPublicArtworkText}</p>}
    />
  );
}
