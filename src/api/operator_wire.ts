// What the operator's procedures answer: plain JSON, dates as ISO texts. Only the operator console
// reads these forms, and they carry no more of a person than the console shows.

/** What a report or a decision is about. */
export type SubjectKind = 'entry' | 'user';

/** One operator action, as the audit log keeps it. */
export interface AuditRow {
  id: string;
  /** ISO date of the action. */
  date: string;
  /** The operator's user id; null for the command line. */
  operator_id: string | null;
  /** The operator's username, or "command line (<login>)". */
  operator: string;
  /** What was done: "remove", "keep", "suspend", "restore", "calendar set", "pack hide", ... */
  action: string;
  subject_kind: string;
  subject_id: string;
  /** A short human label of the subject (a caption, a username, a date). */
  subject_label: string;
  /** The reason typed, or "". */
  reason: string;
}

/** One row of the moderation queue: one reported entry or user. */
export interface ReportRow {
  kind: SubjectKind;
  subject_id: string;
  /** "open" while reports wait for a decision; "closed" once decided (until new reporters come). */
  state: 'open' | 'closed';
  /** Distinct people whose reports are open. */
  reporters: number;
  /** Distinct people who ever reported it. */
  reporters_ever: number;
  first_report: string;
  last_report: string;
  /** Out of the public feed until an operator decides (enough distinct reporters). */
  held: boolean;
  /** Whether the subject still exists (an entry removed or deleted, an account gone). */
  exists: boolean;
  /** An entry's picture address, or a user's picture; null when there is none. */
  picture: string | null;
  /** An entry's caption and description. */
  caption: string;
  description: string;
  /** The poster (of an entry) or the user reported. */
  user_id: string | null;
  username: string;
  name: string;
  /** Whether the poster or user is suspended now. */
  suspended: boolean;
  /** The subject's earlier decisions, newest first. */
  decisions: AuditRow[];
}

/** A day's daily challenge in the calendar. */
export interface CalendarChallenge {
  id: string;
  title: string;
  sub_title: string;
  description: string;
  caption: string;
  primary_color: string;
  secondary_color: string;
  image_path: string | null;
  /** Filled by the server from the caption pool, not set by an operator. */
  filled: boolean;
}

export interface CalendarDay {
  /** YYYYMMDD. */
  date: number;
  challenges: CalendarChallenge[];
}

export interface Calendar {
  days: CalendarDay[];
  /** Today on the server's clock, YYYYMMDD. */
  today: number;
  /** Whether the server fills empty coming days (LUMORA_AUTO_CHALLENGES). */
  auto_fill: boolean;
  /** How many of the next 7 days (today included) have a challenge. */
  coming_scheduled: number;
  /** A warning to show, or null: fewer than 3 coming days scheduled and filling off. */
  warning: string | null;
}

/** An import's outcome: every line's problem, and nothing written unless there are none. */
export interface CalendarImport {
  written: number;
  problems: { line: number; message: string }[];
}

export interface PackRow {
  id: string;
  store_id: string;
  dollars: string;
  credits: number;
  image_path: string;
  sort_order: number;
  hidden: boolean;
}

export interface ServiceSettings {
  service_active: boolean;
  service_error: string;
  min: string | null;
  update_message: string;
  captions: string[];
}

export interface DeletionRow {
  id: string;
  user_id: string;
  username: string | null;
  date: string;
  completed: boolean;
  completed_date: string | null;
}

export interface ReceiptRow {
  id: string;
  date: string;
  user_id: string;
  username: string | null;
  store_id: string;
  store: string;
  order_id: string | null;
  credits: number | null;
  added: boolean;
}

export interface ErrorRow {
  id: string;
  date: string;
  user_id: string;
  username: string | null;
  error: string;
}

/** One measure of the last days, a value per day (oldest first), summed over everyone. */
export interface StatsSeries {
  name: string;
  values: number[];
}

export interface Stats {
  /** YYYYMMDD of each day, oldest first: the last 30 days, today included. */
  days: number[];
  series: StatsSeries[];
}
