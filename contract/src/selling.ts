// Records of the selling flow handed from screen to screen.
import type { GameRecord, KeyRow } from './shared';

/**
 * A listing in the making, handed from the place step (system, carrier, district, server) to the
 * listing form as JSON text in `i`: the chosen game whole, plus each id the seller chose there.
 * An id is absent while its level has no choice. The names are the publish request's: the
 * carrier travels as `group_id` and the district as `carrier_id`.
 */
export interface NewListing extends GameRecord {
  /** A row of the "system" key list: the operating system. */
  system_id?: KeyRow['id'];
  /** A row of the "carrier" key list. */
  group_id?: KeyRow['id'];
  /** A row of the carrier's district list. */
  carrier_id?: KeyRow['id'];
  /** A row of the district's server list (web/districtSuit). */
  server_id?: KeyRow['id'];
}
