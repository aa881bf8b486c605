import { exitEnd, periodEnd, reconfirmed } from '../lifecycle/reminders';
import type { GroupSchedule } from '../model/groups';
import type { Micros } from '../model/values';
import { TEMP_CODE_WINDOW_MINUTES } from '../services/maintenance/plan';

export const GroupPageTexts = {
  owner: 'You own this group: you stay in it at every code change.',
  reconfirmed: 'You have re-confirmed for the coming code: you stay in the group after the code change.',
  notReconfirmed: 'You have not re-confirmed for the coming code yet: enter it before the code changes, or you leave the group.',
  noComingCode: 'No coming code yet: it is given out in the last 15 minutes before the code changes.',
  copied: 'Sharing is not available here, so the code and its message are copied: paste them where you write to the person.',
  copiedWithLink: 'Sharing is not available here, so the code and an invite link are copied: paste them where you write to the person. The link opens the join page with the code filled in.',
  shareUnavailable: 'Sharing is not available here: show the QR code or read the code out.',
  shareFailed: (reason: string) => `The code could not be shared: ${reason.trim()}`,
  unreadable: 'This group cannot be shown: you are no longer one of its members.',
  leaveFailed: (reason: string) => `You could not leave the group. ${reason}`,
  shareTitle: (name: string) => `Join ${name} on Brisko`,
  shareText: (name: string, code: string, link: string | null = null) =>
    `Join the group "${name}" on Brisko with the code ${code}` + (link ? `: ${link}` : ''),
} as const;

/** The last minutes of a code period, in microseconds: the coming code is given out in them. */
export const COMING_CODE_WINDOW: Micros = TEMP_CODE_WINDOW_MINUTES * 60_000_000;

/** Time left, for people: "now", "12 min 05 s", "5 h 07 min", "3 d 4 h". */
export function timeLeftText(ms: number): string {
  if (ms <= 0) return 'now';
  const s = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  if (s < 3600) return `${Math.floor(s / 60)} min ${two(s % 60)} s`;
  const m = Math.floor(s / 60);
  if (m < 48 * 60) return `${Math.floor(m / 60)} h ${two(m % 60)} min`;
  const h = Math.floor(m / 60);
  return `${Math.floor(h / 24)} d ${h % 24} h`;
}

export interface GroupMember {
  id: string;
  name: string;
  owner: boolean;
  self: boolean;
}

export interface GroupPageView {
  loaded: boolean;
  /** The group cannot be read (the user is no longer in it). */
  unreadable: boolean;
  code: string;
  /** The coming code: for the owner, in the last 15 minutes of a period only. */
  comingCode: string | null;
  members: readonly GroupMember[];
  codeChangeIn: string;
  exitIn: string;
  isOwner: boolean;
  /** Whether this member has re-confirmed for the coming code. */
  confirmation: string;
  /** The code entry page can be opened (a coming code is pending and this member has not entered it). */
  canEnterComingCode: boolean;
  message: string | null;
  leaveDialogShown: boolean;
}

/** What the page shows of the group's codes, members and times; the flags and messages of the page aside. */
export type ScheduleView = Omit<GroupPageView, 'loaded' | 'unreadable' | 'message' | 'leaveDialogShown'>;

/**
 * The group as `userId` sees it at `now`: `term` is the term of his
 * membership entry, `comingCode` the coming code as the owner's document
 * holds it (read by the owner alone), `names` the members' names read so far.
 */
export function scheduleView(
  g: GroupSchedule | null,
  term: number | null,
  comingCode: string | null,
  names: ReadonlyMap<string, string>,
  userId: string,
  now: Micros,
): ScheduleView {
  const isOwner = g?.ownerId === userId;
  const left = (end: Micros) => timeLeftText((end - now) / 1000);
  const inWindow = g !== null && g.comingPending && periodEnd(g) - now <= COMING_CODE_WINDOW;
  const confirmed = g !== null && reconfirmed(g, term);
  return {
    code: g?.code ?? '',
    comingCode: isOwner && inWindow ? comingCode : null,
    members: (g?.members ?? []).map((id) => ({ id, name: names.get(id) ?? '', owner: id === g?.ownerId, self: id === userId })),
    codeChangeIn: g ? left(periodEnd(g)) : '',
    exitIn: g ? left(exitEnd(g)) : '',
    isOwner,
    confirmation: isOwner
      ? GroupPageTexts.owner
      : !g?.comingPending
        ? GroupPageTexts.noComingCode
        : confirmed
          ? GroupPageTexts.reconfirmed
          : GroupPageTexts.notReconfirmed,
    canEnterComingCode: !isOwner && g !== null && g.comingPending && !confirmed,
  };
}
