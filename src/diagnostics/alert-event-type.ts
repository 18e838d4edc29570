/** The CPU warning's statistics, as the service counts them. */
export const alertEventType = {
  warnInMeeting: 1,
  toClearOfWarnInMeeting: 2,
  howClearOfWarnInMeeting: 3,
  closeOfWarnInMeeting: 4,
  warnBeforeShare: 5,
  alsoShareOfWarnBeforeShare: 6,
  howClearOfWarnBeforeShare: 7,
  cancelOfWarnBeforeShare: 8,
  alertBeforeShare: 9,
  howClearOfAlertBeforeShare: 10,
  sureOfAlertBeforeShare: 11,
  warnSharing: 12,
  toClearOfWarnSharing: 13,
  howClearOfWarnSharing: 14,
  closeWarnSharing: 15,
  alertSharing: 16,
  toClearOfAlertSharing: 17,
  howClearOfAlertSharing: 18,
  closeAlertSharing: 19,
} as const;

/**
 * The union of the literal numbers 1 to 19. It depends on the "as const" above, without which the
 * values would widen to number and any number would be accepted.
 */
export type AlertEventType = (typeof alertEventType)[keyof typeof alertEventType];
