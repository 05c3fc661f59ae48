// The tables as the data layer sees them. Times are integer seconds since 1970 (sms_codes:
// milliseconds), money integer cents, flags 0/1 integers: the same on SQLite and PostgreSQL.
import type { Generated } from 'kysely';

type Id = Generated<number>;
type Def<T> = Generated<T>;

export interface Tables {
  schema_migrations: { name: string; applied_at: number };
  users: {
    id: Id; mobile: string; username: Def<string>; avatar: Def<string>; email: Def<string>; password_hash: Def<string>;
    is_real: Def<number>; real_name: Def<string>; id_card: Def<string>; money_cents: Def<number>; client_id: Def<string>;
    created_at: Def<number>;
  };
  tokens: { token_hash: string; user_id: number; created_at: Def<number>; revoked: Def<number>; used_at: Def<number> };
  offers: {
    id: Id; goods_id: number; buyer_id: number; seller_id: number; price_cents: number; state: Def<number>;
    counter_cents: number | null; remark: Def<string>; buyer_seen: Def<number>; created_at: Def<number>; updated_at: Def<number>;
    agreed_until: Def<number>; order_id: Def<number | null>;
  };
  sms_codes: {
    id: Id; mobile: string; code_hash: string; created_at: number; expires_at: number; attempts: Def<number>; void: Def<number>;
  };
  balance_records: {
    id: Id; user_id: number; change_cents: number; balance_after_cents: number; scene: string; scene_desc: string;
    ref_id: number | null; created_at: Def<number>;
  };
  withdrawals: {
    id: Id; user_id: number; amount_cents: number; alipay_number: string; alipay_name: string; state: Def<number>;
    created_at: Def<number>; decided_by: number | null; decided_at: number | null; note: Def<string>;
  };
  articles: { id: Id; title: string; content: string; created_at: Def<number> };
  chat_messages: {
    id: Id; user_id: number | null; to_id: number; to_type: 'kefu' | 'group'; from_type: 'user' | 'kefu'; from_id: number;
    msg_type: 1 | 2 | 3; content: string; goods_id: number | null; is_read: Def<number>; created_at: Def<number>;
    staff_id: Def<number | null>; client_msg_id: Def<string | null>;
  };
  chat_holds: {
    to_type: 'kefu' | 'group'; to_id: number; user_id: number; staff_id: number | null; staff_read_id: Def<number>; updated_at: Def<number>;
  };
  chat_waits: {
    id: Id; to_type: 'kefu' | 'group'; to_id: number; user_id: number; since: number; answered_at: Def<number | null>; staff_id: Def<number | null>;
  };
  chat_group_members: { group_id: number; user_id: number; last_read_id: Def<number> };
  games: { id: Id; name: string; icon: Def<string>; type: Def<number>; sort: Def<number>; notice: Def<string>; needs_auth: Def<number> };
  template_fields: {
    id: Id; game_id: number; aav_name: string; field_name: string; field_type: 'input' | 'number' | 'radio' | 'checkbox';
    must: Def<number>; sort: Def<number>;
  };
  template_options: { id: Id; field_id: number; name: string; sort: Def<number> };
  location_keys: {
    id: Id; game_id: number; kind: 'system' | 'carrier' | 'district' | 'server'; name: string; system_key: string | null;
    parent_id: number | null; sort: Def<number>;
  };
  goods: {
    id: Id; seller_id: number; game_id: number; system_id: number | null; carrier_id: number | null; district_id: number | null;
    server_id: number | null; title: string; des: Def<string>; price_cents: number; title_img: Def<string>; images: Def<string>;
    sale_state: Def<number>; is_show: Def<number>; retail: Def<number>; deleted: Def<number>; browse_num: Def<number>;
    account_info: Def<string>; created_at: Def<number>; updated_at: Def<number>;
    account_password: Def<string>; contact_qq: Def<string>; contact_wx: Def<string>; contact_phone: Def<string>; pay_for: Def<number>;
    review_note: Def<string>; reviewed_at: number | null; reviewed_by: number | null;
  };
  goods_attrs: { goods_id: number; field_id: number; num: number | null; txt: Def<string> };
  favourites: { user_id: number; goods_id: number; created_at: Def<number> };
  orders: {
    id: Id; sn: string; buyer_id: number; seller_id: number; goods_id: number; title: string; title_img: Def<string>;
    game_name: Def<string>; server: Def<string>; goods_cents: number; fee_cents: Def<number>; amount_cents: number;
    state: Def<number>; pay_type: Def<string>; chat_group: Def<number>; pay_deadline: Def<number>; paid_at: number | null;
    buyer_deleted: Def<number>; created_at: Def<number>; updated_at: Def<number>; closed_by: number | null; closed_at: number | null;
    offer_id: Def<number | null>;
  };
  payments: {
    id: Id; order_id: number; channel: 'alipay' | 'wxpay'; trade_no: string; amount_cents: number; applied: number; created_at: Def<number>;
    refunded_by: number | null; refunded_at: number | null; refund_no: Def<string>;
  };
  payment_starts: { order_id: number; channel: 'alipay' | 'wxpay'; started_at: number; checked_at: number | null };
  refunds: {
    id: Id; refund_no: string; payment_id: number; order_id: number; channel: string; amount_cents: number;
    state: 'asked' | 'done' | 'pending' | 'refused'; provider_refund_id: Def<string>; code: Def<string>; message: Def<string>;
    staff_id: number | null; created_at: number; updated_at: number;
  };
  slides: { id: Id; img: string; link: Def<string>; sort: Def<number>; enabled: Def<number> };
  contacts: {
    id: number; type: number; game_id: number | null; admin_id: number; name: string; ewm: Def<string>; qq: Def<string>;
    wx: Def<string>; sort: Def<number>;
  };
  trade_groups: { id: Id; game_id: number; name: string; hao: string; sort: Def<number> };
  ranking_days: { day: string; deals: Def<number> };
  ranking_entries: { day: string; game_id: number; deals: Def<number>; amount_cents: Def<number> };
  app_releases: { id: Id; version: string; download: Def<string>; describe: Def<string>; created_at: Def<number> };
  check_lists: { list: number; content: string; note: Def<string> };
  uploads: { name: string; user_id: number | null; mime: string; size: number; created_at: Def<number> };
  data_versions: { name: string; n: number };
  goods_views: { goods_id: number; n: Def<number> };
  staff: { id: Id; username: string; name: Def<string>; password_hash: string; disabled: Def<number>; created_at: Def<number>; made_in_console: Def<number> };
  staff_roles: { staff_id: number; role: string };
  staff_tokens: { token_hash: string; staff_id: number; created_at: number; used_at: number; revoked: Def<number> };
  staff_audit: {
    id: Id; staff_id: number; action: string; target_type: Def<string>; target_id: Def<string>; before_json: Def<string>;
    after_json: Def<string>; ip: Def<string>; created_at: number;
  };
  game_auths: { code_hash: string; user_id: number; game_id: number; created_at: number; granted_at: number | null; used_at: number | null };
  push_devices: {
    id: Id; client_id: string; kind: 'web' | 'native'; user_id: number | null; endpoint: string | null; p256dh: Def<string>;
    auth: Def<string>; created_at: Def<number>; updated_at: Def<number>;
  };
  push_keys: { name: string; public_key: string; private_key: string; created_at: Def<number> };
  write_answers: { user_id: number; route: string; client_key: string; body_hash: string; answer: string | null; created_at: number };
  kept_keys: { name: string; value: string; created_at: number };
  complaints: {
    id: Id; user_id: number; kind: string; content: string; phone: string; qq: string; images: Def<string>; created_at: number;
    handled: Def<number>; reply: Def<string>; handled_by: number | null; handled_at: number | null;
  };
  claims: {
    id: Id; order_id: number; user_id: number; content: string; images: Def<string>; cover_cents: number; state: Def<number>;
    amount_cents: Def<number>; reason: Def<string>; decided_by: Def<number | null>; decided_at: Def<number | null>; created_at: number;
  };
  notices: {
    id: Id; user_id: number; kind: string; title: string; content: Def<string>; link: Def<string>; is_read: Def<number>; created_at: Def<number>;
  };
}
