// The customer-service conversation is opened with its peer as JSON text in `obj`.

export interface ChatTarget {
  kefu_id: number | string;
  nickname: string;
  /** The listing, offer or order the conversation is about; absent for general service. */
  id?: number | string;
  type: 'user';
}

export function serviceUrl(target: ChatTarget): string {
  return '/pages/index/service?obj=' + encodeURIComponent(JSON.stringify(target));
}
