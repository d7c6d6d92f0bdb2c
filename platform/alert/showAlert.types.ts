/** A message with a title and one button to close it. What `showAlert.ts` and `showAlert.web.ts` both export. */
export type ShowAlert = (title: string, message: string) => void;
