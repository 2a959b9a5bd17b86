import type { Taken } from '@cl/contract';
import { formatDate, type Platform } from '../platform/index.ts';

/** At saving, the position is waited for at most this long. */
const POSITION_WAIT_MS = 2000;

/**
 * For a field action's form (an inspection, an acceptance): asks for the phone's position at once
 * (the leader stands on the plot while he fills the form) and gives a function for the moment of
 * saving, which resolves with that moment's time and the position; the position is left out when
 * it was refused, failed, or has not come 2 s after the save was pressed (a permission prompt
 * left unanswered never holds the form up).
 */
export function askPosition(platform: Platform): () => Promise<Taken> {
  let known: Taken = {};
  const asked = platform.getPosition().then(
    (p) => void (known = { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy }),
    () => undefined,
  );
  return async () => {
    const taken_time = formatDate(new Date(), 'yyyy-mm-dd hh:MM:ss');
    await Promise.race([asked, new Promise<void>((resolve) => setTimeout(resolve, POSITION_WAIT_MS))]);
    return { ...known, taken_time };
  };
}
