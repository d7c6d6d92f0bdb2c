import { RefusedNotice } from './RefusedNotice';
import { refusedRecordNote, refusedRecordTitle } from './refusedRecordTexts';

type Props = {
  /** The server's own words. */
  message: string;
  /** What the record is, when the screen shows several (a mark's person and day). */
  subject?: string;
};

/** A record the server refused, with its reason: it waits on the device and is not sent again as it is. */
export function RefusedRecord({ message, subject }: Props) {
  const title = subject ? `${refusedRecordTitle}: ${subject}` : refusedRecordTitle;
  return <RefusedNotice title={title} message={message} note={refusedRecordNote} testID="record-refused" />;
}
