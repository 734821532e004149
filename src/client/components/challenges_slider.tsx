// The strip of open challenges above the start screen's tabs. It takes no space at all unless there is
// a challenge left to answer, so the tab content then starts at the top.

import { useEffect, useRef } from 'react';
import { activeChallengesProvider } from '../providers/active_challenges/active_challenges_provider';
import { useCell, useCellScope, useComputed } from '../providers/cell_hooks';
import { completedTask } from '../providers/task_provider';
import { myUserProvider } from '../providers/user_provider';
import { TaskNotification } from './task_notification';

export function ChallengesSlider() {
  const challenges = useComputed(activeChallengesProvider);
  const completed = useCell(completedTask);
  const userId = useCell(myUserProvider)?.id ?? null;
  const scope = useCellScope();
  const askedFor = useRef<string | null>(null);

  // A strip drawn before anyone was signed in (the app reopened at a tab's address) failed for want
  // of a user: it asks again once the user is known, once per user, so a failing server is not
  // asked in a loop.
  useEffect(() => {
    if (userId === null || challenges.status !== 'failed' || askedFor.current === userId) return;
    askedFor.current = userId;
    scope.refresh(activeChallengesProvider);
  }, [userId, challenges.status, scope]);

  // A reload shows as waiting again: the strip goes away until the new list is there.
  if (challenges.status !== 'ready') return null;
  // The server's order (daily challenges first) is kept as it comes.
  const open = challenges.value.filter((task) => !completed.includes(task.id));
  if (open.length === 0) return null;

  const [only] = open;
  if (open.length === 1 && only) {
    return (
      <div data-testid="challenges-single" style={{ height: 90, flex: 'none' }}>
        <TaskNotification task={only} />
      </div>
    );
  }

  // Each page is 0.9 of the strip's width, so the next card peeks in at the right edge. The element
  // stays mounted across redraws, so the browser keeps the page it is scrolled to.
  return (
    <div
      data-testid="challenges-pager"
      data-sideways
      style={{
        display: 'flex',
        height: 95,
        flex: 'none',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      {open.map((task) => (
        <div
          key={task.id}
          data-testid="challenges-page"
          style={{
            flex: 'none',
            width: '90%',
            height: '100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
          }}
        >
          <TaskNotification task={task} />
        </div>
      ))}
    </div>
  );
}
