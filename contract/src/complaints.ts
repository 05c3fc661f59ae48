// Complaints: what the complaint screen sends (complaint/add, with a login), and the staff routes
// that list and handle them (/api/staff/complaints/list, /api/staff/complaints/handle).

/** The kinds of report, in the screen's order; `type` is sent as one of these names. */
export const COMPLAINT_KINDS = ['违法违规', '色情低俗', '诈骗信息', '时政不实信息'] as const;
export type ComplaintKind = (typeof COMPLAINT_KINDS)[number];

/** Longest description, in characters. */
export const COMPLAINT_TEXT_MAX = 200;
/** Evidence pictures one complaint may hold. */
export const COMPLAINT_PICTURES_MAX = 3;

/** Fields of complaint/add. */
export interface ComplaintFields {
  type: ComplaintKind;
  content: string;
  phone: string;
  qq: string;
  /** Addresses the picture upload handed out (its `data.filePath`), in upload order. */
  images: string[];
}

/** `data` of complaint/add. */
export interface ComplaintAddData {
  id: number;
}

/** Fields of staff/complaints/list: newest first; `handled` 0 the waiting ones, 1 the handled, absent all. */
export interface StaffComplaintListFields {
  page?: number;
  /** Page size, 20 by default, at most 100. */
  limit?: number;
  handled?: 0 | 1;
}

/** One complaint as staff see it. Times are Beijing time "YYYY-MM-DD HH:mm:ss". */
export interface StaffComplaintRecord {
  id: number;
  type: ComplaintKind;
  content: string;
  phone: string;
  qq: string;
  /** Whole picture addresses. */
  images: string[];
  user: { id: number; username: string; mobile: string };
  create_time: string;
  handled: 0 | 1;
  /** The staff's reply; "" while waiting. */
  reply: string;
  /** Who handled it; null while waiting. */
  handler: { id: number; name: string } | null;
  handle_time: string;
}

/** `data` of staff/complaints/list: one page, and how many match the filter in all. */
export interface StaffComplaintPage {
  list: StaffComplaintRecord[];
  total: number;
}

/** Fields of staff/complaints/handle: the complaint and the reply (required, at most 500 characters).
 *  A complaint is handled once; a second handling is refused. `data` is the handled record. */
export interface StaffComplaintHandleFields {
  id: number;
  reply: string;
}
