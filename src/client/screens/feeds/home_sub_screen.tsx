// The home tab ("/"): the friends feed, the recent entries of the user and of the user's friends,
// newest first, each card with its poster's header and like control.
import { useNavigator } from '../../router/navigation';
import { FriendsFeedFlow } from './feed_flow';
import { FeedBody, feedTextStyle, tabPageStyle, useFeed } from './feed_view';

export const noFriendsArtworkLines = [
  'Hmmm... looks like there is no recent artwork from you or your friends.',
  '1. Create some cool Artwork',
  '2. Check out the public feed',
  '3. Get better friends',
] as const;

export function HomeSubScreen() {
  return (
    <div data-testid="screen-HomeSubScreen" style={tabPageStyle}>
      <FriendsFeed />
    </div>
  );
}

export function FriendsFeed() {
  const navigator = useNavigator();
  const { flow, scroll, state } = useFeed('/', (deps) => new FriendsFeedFlow(deps));
  return (
    <FeedBody
      flow={flow}
      state={state}
      scroll={scroll}
      tabPath="/"
      label="Artwork from you and your friends"
      onPosterTap={({ entry }) => void navigator.push(`/profile_main/${encodeURIComponent(entry.user_id)}`)}
      empty={
        <>
          <img src="/images/ASTRO_Walk.png" alt="" height={150} />
          <div style={{ ...feedTextStyle, textAlign: 'left', marginTop: 16 }}>
            {noFriendsArtworkLines.map((line, index) => (
              <p key={line} style={{ margin: index === 0 ? 0 : '1.2em 0 0' }}>
                {line}
              </p>
            ))}
          </div>
        </>
      }
    />
  );
}
