// The comments of the entry screen: `CommentInput`, the comment and reply box; `CommentContainer`,
// one reply row; and `CommentItem`, one top-level comment with its "Reply", its reply box and its
// replies.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { textLimits } from '../../../api/contract';
import type { QuilloTaskComment } from '../../../models/quillo_task_comment';
import { Timestamp } from '../../../models/timestamp';
import { moderateComment } from '../../../utils/profanity';
import { QuilloDates } from '../../../utils/quillo_dates';
import { ProfileCircle, profileCircleText, withCircleText } from '../../components/profile_circle';
import { useCell } from '../../providers/cell_hooks';
import { myUserProvider } from '../../providers/user_provider';
import { darkGrey, white } from '../../styles/palette';
import { defaultFontFamily, TextStyles } from '../../styles/quillo_styles';
import { isBlockedAuthor, mayComment, type NewComment, sortedReplies } from './task_entry_flow';

const bareButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: white,
  font: 'inherit',
  cursor: 'pointer',
};

function CloseIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
        fill={white}
      />
    </svg>
  );
}

function SendIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.5 5H11l5 7-5 7h4.5l5-7zM8.5 5H4l5 7-5 7h4.5l5-7z" fill={white} />
    </svg>
  );
}

const localKeys = new WeakMap<QuilloTaskComment, string>();
let nextLocalKey = 1;

/** A list key for a comment: its id, or for one posted on this screen (no id yet) one of its own. */
export function commentKey(comment: QuilloTaskComment): string {
  if (comment.id !== '') return comment.id;
  let key = localKeys.get(comment);
  if (key === undefined) {
    key = `new-${nextLocalKey++}`;
    localKeys.set(comment, key);
  }
  return key;
}

// ---- CommentInput

export interface CommentInputProps {
  /**
   * Receives the new comment and gives whether it was stored: the box empties then, and keeps the
   * text for another try when it was not.
   */
  onComment: (comment: NewComment) => Promise<boolean>;
  posterId: string;
  entryId: string;
  reply?: boolean;
  /** For a reply: closes the box. */
  onClose?: () => void;
  /** For a reply: the comment replied to and its author. */
  parentId?: string;
  replyToUserId?: string;
}

/**
 * The comment or reply box, for the poster and the poster's friends; for anybody else a 1-high empty
 * strip. Follows the signed-in user's record as it is replaced.
 */
export function CommentInput({
  onComment,
  posterId,
  entryId,
  reply = false,
  onClose,
  parentId,
  replyToUserId,
}: CommentInputProps) {
  const user = useCell(myUserProvider);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // A reply box opens on a tap of "Reply": that tap asks to type, so the field takes the focus.
  useEffect(() => {
    if (reply) field.current?.focus();
  }, [reply]);
  if (!user || !mayComment(user, posterId))
    return <div data-testid="no-comment-input" style={{ height: 1 }} />;

  const send = () => {
    // A comment of spaces alone says nothing: it is not sent either.
    if (text.trim() === '') return;
    const picture = user.thumbnail_path ?? user.profile_path;
    const sent = onComment({
      id: '',
      date: Timestamp.now(),
      comment: moderateComment(text),
      user_id: user.id,
      task_entry_id: entryId,
      parent_id: reply ? (parentId ?? null) : null,
      user_picture: picture,
      username: user.username,
      name: user.name,
      reply_to_user_id: reply ? (replyToUserId ?? null) : null,
    });
    void sent.then((stored) => {
      if (stored) setText('');
    });
  };

  const hint = reply ? 'add a reply' : 'add a comment';
  return (
    <div data-testid={reply ? 'reply-input' : 'comment-input'}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px' }}>
        {reply ? (
          <button type="button" aria-label="Close reply" onClick={onClose} style={bareButton}>
            <CloseIcon />
          </button>
        ) : null}
        <ProfileCircle
          size={40}
          name={user.name}
          picture={user.thumbnail_path ?? user.profile_path}
          plainRing
        />
        <input
          ref={field}
          className="comment-input-field"
          type="text"
          aria-label={hint}
          placeholder={hint}
          value={text}
          maxLength={textLimits.comment}
          autoCapitalize="sentences"
          enterKeyHint="done"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter sends, as the arrow does; a keyboard's "done" key is an Enter too.
            if (event.key === 'Enter') {
              event.preventDefault();
              send();
            }
          }}
          style={{
            ...TextStyles.commentText,
            flex: 1,
            minWidth: 0,
            padding: '8px 0',
            border: 'none',
            outline: 'none',
            background: 'transparent',
          }}
        />
        <button
          type="button"
          aria-label={reply ? 'Send reply' : 'Send comment'}
          onClick={send}
          style={bareButton}
        >
          <SendIcon />
        </button>
      </div>
      <div style={{ height: 1, background: darkGrey }} />
    </div>
  );
}

// ---- one comment row

interface CommentRowProps {
  comment: QuilloTaskComment;
  /** Runs on a tap of the picture; without it the picture is not a button. */
  onPictureTap: (() => void) | null;
}

function CommentRow({ comment, onPictureTap }: CommentRowProps) {
  const username = comment.username ?? '';
  const circle = (
    <ProfileCircle size={40} name={comment.name ?? ''} picture={comment.user_picture} plainRing />
  );
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
      {onPictureTap ? (
        <button
          type="button"
          aria-label={withCircleText(
            `${username}'s profile`,
            profileCircleText(comment.name ?? '', comment.user_picture),
          )}
          onClick={onPictureTap}
          style={bareButton}
        >
          {circle}
        </button>
      ) : (
        circle
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <span
            style={{
              ...TextStyles.commentUsername,
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {username}
          </span>
          <span style={{ ...TextStyles.commentDate, flex: 'none' }}>
            {QuilloDates.timestampToReadable(comment.date)}
          </span>
        </div>
        <p
          style={{
            ...TextStyles.commentText,
            margin: 0,
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-wrap',
          }}
        >
          {comment.comment}
        </p>
      </div>
    </div>
  );
}

// ---- CommentContainer

export interface CommentContainerProps {
  comment: QuilloTaskComment;
  /** A tap on the picture opens the author's profile, the signed-in user's own included. */
  onProfile: (userId: string) => void;
}

/** One reply: the comment row, indented, without "Reply". */
export function CommentContainer({ comment, onProfile }: CommentContainerProps) {
  return (
    <div data-testid="reply" style={{ margin: '0 0 20px 20px' }}>
      <CommentRow comment={comment} onPictureTap={() => onProfile(comment.user_id)} />
    </div>
  );
}

// ---- CommentItem

/** A centred line of text between two short white rules, tapped to show or hide replies. */
function RuledToggle({ label, onTap }: { label: string; onTap: () => void }) {
  const rule = <span aria-hidden="true" style={{ width: 50, height: 1, background: white, flex: 'none' }} />;
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ ...bareButton, width: '100%', gap: 20, padding: '6px 0', fontFamily: defaultFontFamily }}
    >
      {rule}
      <span style={{ color: white, fontSize: 15, fontWeight: 700 }}>{label}</span>
      {rule}
    </button>
  );
}

export interface CommentItemProps {
  comment: QuilloTaskComment;
  posterId: string;
  entryId: string;
  replyBoxOpen: boolean;
  repliesShown: boolean;
  onComment: (comment: NewComment) => Promise<boolean>;
  onOpenReplyBox: () => void;
  onCloseReplyBox: () => void;
  onShowReplies: () => void;
  onHideReplies: () => void;
  onProfile: (userId: string) => void;
}

/**
 * One item of the comment list: nothing for a reply (it shows under its parent) and nothing for a
 * comment of a blocked author (its replies go with it); otherwise the comment, "Reply" for the
 * poster and the poster's friends, the reply box when it is this comment's, and the replies.
 */
export function CommentItem({
  comment,
  posterId,
  entryId,
  replyBoxOpen,
  repliesShown,
  onComment,
  onOpenReplyBox,
  onCloseReplyBox,
  onShowReplies,
  onHideReplies,
  onProfile,
}: CommentItemProps) {
  const user = useCell(myUserProvider);
  if (comment.parent_id || isBlockedAuthor(user, comment.user_id)) return null;
  const replies = sortedReplies(comment);
  const own = user !== null && comment.user_id === user.id;
  // A comment posted on this screen carries the id the server answered, so it can be replied to at once.
  const canReply = !replyBoxOpen && comment.id !== '' && mayComment(user, posterId);
  const shownReplies = replies.filter((reply) => !isBlockedAuthor(user, reply.user_id));

  return (
    <li data-testid="comment" style={{ listStyle: 'none', padding: '10px 10px 0' }}>
      <CommentRow comment={comment} onPictureTap={own ? null : () => onProfile(comment.user_id)} />
      {canReply ? (
        <button
          type="button"
          onClick={onOpenReplyBox}
          style={{
            ...bareButton,
            justifyContent: 'flex-start',
            padding: '6px 0 6px 45px',
            fontFamily: defaultFontFamily,
            fontSize: 15,
            fontWeight: 700,
          }}
        >
          Reply
        </button>
      ) : null}
      {replyBoxOpen ? (
        <CommentInput
          reply
          onComment={onComment}
          posterId={posterId}
          entryId={entryId}
          onClose={onCloseReplyBox}
          parentId={comment.id}
          replyToUserId={comment.user_id}
        />
      ) : null}
      {replies.length > 0 ? (
        repliesShown ? (
          <div style={{ paddingTop: 20 }}>
            {shownReplies.map((reply) => (
              <CommentContainer key={commentKey(reply)} comment={reply} onProfile={onProfile} />
            ))}
            <RuledToggle label="hide replies" onTap={onHideReplies} />
          </div>
        ) : (
          // The number counts every reply, those of blocked authors too.
          <RuledToggle label={`replies ${replies.length}`} onTap={onShowReplies} />
        )
      ) : null}
    </li>
  );
}
