// The alert keys: each names the cause of an alert, so that the same cause alerts at most once.

export const thoughtKey = (thoughtId: string): string => `t:${thoughtId}`;
export const echoKey = (reactionId: string): string => `x:${reactionId}`;
export const answerKey = (eventId: string): string => `e:${eventId}`;
export const newReminderKey = (reminderId: string): string => `n:${reminderId}`;
export const capsuleKey = (capsuleId: string): string => `c:${capsuleId}`;
/** A reminder occurrence (lead 0) or one of its pre-alerts (lead in minutes). */
export const occurrenceKey = (reminderId: string, occ: number, leadMin: number): string =>
  `r:${reminderId}:${occ}:${leadMin}`;
export const snoozeKey = (eventId: string): string => `s:${eventId}`;
export const capsuleOpenKey = (capsuleId: string): string => `co:${capsuleId}`;
/** Local confirmation of a quick send; never passes the gate. */
export const sentKey = (time: number): string => `sent:${time}`;
