import { edit } from '../store/defineActions';
import { prunedCaptured, withCaptured } from './capturedPhotos';
import { droppedIn, type PhotoPlace, retakenIn } from './photoRefusals';

/** What the user does about a photo the server refused: local edits, made only where that photo is refused. */
export const photoEdits = {
  /** A new photo in place of one the server refused; the record then goes with the next cycle. */
  retakePhoto: edit({
    pending: 'whenChanged',
    stamped: true,
    call: (place: PhotoPlace, uri: string) => ({ place, uri }),
    versionOf: ({ place }) => (place.list === 'tasks' ? place.id : undefined),
    apply: (data, { place, uri, moment }) => {
      const retaken = retakenIn(data, place, uri, moment);
      return retaken === data ? data : prunedCaptured(withCaptured(retaken, [uri]));
    },
  }),

  /** Removes a photo the server refused; the record then goes without it. */
  dropPhoto: edit({
    pending: 'whenChanged',
    call: (place: PhotoPlace) => ({ place }),
    apply: (data, { place }) => {
      const dropped = droppedIn(data, place);
      return dropped === data ? data : prunedCaptured(dropped);
    },
  }),
};
