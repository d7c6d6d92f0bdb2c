/** Due-date reminders go off at this hour of the phone's own clock, on the due day and for urgent ones the day before. */
export const REMINDER_HOUR = 9;

/** The hour as the settings show it: "9:00". */
export const REMINDER_TIME = `${REMINDER_HOUR}:00`;
