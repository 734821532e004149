// One challenge card: the challenge's picture and texts in its own colours on a black panel, inside a
// frame that runs from its secondary to its primary colour. A tap anywhere opens the creation screen.

import { type MouseEvent, useId } from 'react';
import type { QuilloTask } from '../../models/quillo_task';
import { parseColorText } from '../../utils/colors';
import { pictureSource } from '../platform/pictures';
import { useNavigator } from '../router/navigation';
import { accentPink, argbToCss, black, horizontalGradient, white } from '../styles/palette';
import { defaultFontFamily } from '../styles/quillo_styles';
import { RoundedGradientButton } from './rounded_gradient_button';

/**
 * A challenge's stored colour text as a CSS colour. A text that is no integer gives the accent pink,
 * so a badly written challenge still draws in the app's own look instead of vanishing on black.
 */
export function taskColor(text: string | null | undefined): string {
  const argb = parseColorText(text);
  return argb === null ? accentPink : argbToCss(argb);
}

export interface TaskNotificationProps {
  task: QuilloTask;
}

const oneLine = {
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

const text13 = { fontSize: 13, fontFamily: defaultFontFamily, margin: 0 } as const;

/** Fills the height of the box it is put in; the strip gives it that box. */
export function TaskNotification({ task }: TaskNotificationProps) {
  const navigator = useNavigator();
  const primary = taskColor(task.primary_color);
  const secondary = taskColor(task.secondary_color);
  const open = () => void navigator.push(`/task/${encodeURIComponent(task.id)}`);
  // The card itself opens the challenge too; this keeps a tap on PLAY from opening it twice.
  const stop = (event: MouseEvent) => event.stopPropagation();
  // PLAY is named with its challenge ("PLAY Space Odyssey"), as a strip holds several: by the line
  // that tells challenges apart, the sub-title (the title is often just "DAILY CHALLENGE").
  const titleId = useId();
  const subTitleId = useId();
  const playId = useId();
  const nameId = task.sub_title.trim() ? subTitleId : titleId;

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the PLAY button is the card's keyboard path
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole card is a large tap target
    <div
      data-testid="task-notification"
      className="lumora-tap"
      onClick={open}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        margin: '0 15px',
        padding: 3,
        borderRadius: 20,
        backgroundImage: horizontalGradient(secondary, primary, 30),
      }}
    >
      <div
        style={{
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 5,
          padding: 10,
          borderRadius: 17,
          background: black,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, flex: 'none' }}>
          {task.image_path ? (
            <img
              {...pictureSource(task.image_path, '35px')}
              alt=""
              draggable={false}
              style={{ width: 35, height: 35, flex: 'none', objectFit: 'cover', borderRadius: 6 }}
            />
          ) : null}
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <p id={titleId} style={{ ...text13, ...oneLine, color: primary, fontWeight: 700 }}>
              {task.title}
            </p>
            <p id={subTitleId} style={{ ...text13, ...oneLine, color: primary, fontWeight: 400 }}>
              {task.sub_title}
            </p>
          </div>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops the tap reaching the card */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the button inside handles keys itself */}
          <span onClick={stop} style={{ flex: 'none', width: 72 }}>
            <RoundedGradientButton
              startColor={primary}
              endColor={primary}
              labelColor={black}
              label="PLAY"
              tiny
              id={playId}
              labelledBy={`${playId} ${nameId}`}
              onTap={open}
            />
          </span>
        </div>
        <p
          style={{
            ...text13,
            ...oneLine,
            flex: 1,
            minHeight: 0,
            color: white,
            fontWeight: 700,
            textAlign: 'center',
          }}
        >
          {task.description}
        </p>
      </div>
    </div>
  );
}
