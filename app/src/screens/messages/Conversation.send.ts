// 客服会话's sending: a text, a picture or a goods card goes out over the socket and shows only when
// the service echoes it; what a drop lost is said, and a lost text is put back to send again under
// its client id, so that the service keeps it once.
import type { Ref } from 'vue';
import { hideLoading, showLoading, toast } from '@/shell';
import { checkPermission, chooseImage } from '@/shell/camera';
import type { socket } from '@/utils/socket';
import { uploadImage } from '@/api/pictures';
import { offerAfterFirstMessage } from '@/utils/notifyOffer';
import type { Id, Unconfirmed } from './Conversation.logic';

export type Content = string | { goods_id: Id; type: string };

/** The goods of an offer go 200 ms after opening, or as soon after as the peer and the socket are there. */
const GOODS_WAIT = 200;
const GOODS_TRIES = 50;

export interface SendingOptions {
  im: () => socket;
  /** The text being typed. */
  msg: Ref<string>;
  unconfirmed: Unconfirmed;
  /** The id of the last message shown. */
  lastId: () => number | null;
  /** Where a message goes: the current peer (a hand-over changes it) and the conversation's kind. */
  target: () => { to_id: Id; to_type: 'kefu' | 'group' };
}

export function useSending(o: SendingOptions) {
  /** Sends one message; it shows when the service echoes it. False when the socket is down. `id`:
   *  the client id of a message sent before, which the service then keeps only once. */
  function sendMessage(content: Content, kind: 1 | 2 | 3, id?: string): boolean {
    const im = o.im();
    if (!im.connected) {
      toast({ title: '连接已断开，消息未发送', icon: 'none', duration: 2000 });
      return false;
    }
    const sentId = im.send({ event: 'chat', data: { msg: content, msg_type: kind, ...o.target(), ...(id ? { client_msg_id: id } : {}) } });
    o.unconfirmed.sent(kind, typeof content === 'string' ? content : '', o.lastId(), sentId);
    // On the web, once: the reply may come when the page is closed.
    void offerAfterFirstMessage();
    return true;
  }

  // A text put back after a drop, with its client id: sent again unchanged, it is that message still.
  let putBack: { msg: string; id?: string } | null = null;

  /** After a drop, what the history shows the service never had: said, and a text put back to send again. */
  function tellLost() {
    const lost = o.unconfirmed.lost();
    if (!lost.length) return;
    toast({ title: '网络中断，消息未发出', icon: 'none', duration: 2000 });
    const text = lost.find((p) => p.kind === 1);
    if (text && o.msg.value === '') {
      o.msg.value = text.msg;
      putBack = { msg: text.msg, id: text.id };
    }
  }

  function sendText() {
    if (o.msg.value === '') return;
    const again = putBack && putBack.msg === o.msg.value ? putBack.id : undefined;
    if (sendMessage(o.msg.value, 1, again)) {
      o.msg.value = '';
      putBack = null;
    }
  }

  /** The keyboard's send key; an Enter that ends an input-method composition is not one. */
  function onEnter(e: KeyboardEvent) {
    if (e.isComposing) return;
    e.preventDefault();
    sendText();
  }

  async function sendPicture() {
    if ((await checkPermission('CAMERA_EXTERNAL_STORAGE')) === 0) return;
    const picked = await chooseImage({ count: 1 }).catch(() => []);
    if (!picked.length) {
      hideLoading();
      return;
    }
    showLoading('上传中...');
    const stored = await uploadImage(picked[0].file, { bare: true, fileName: picked[0].file.name });
    hideLoading();
    if (!stored) {
      toast({ title: '图片上传失败', icon: 'none', duration: 2000 });
      return;
    }
    sendMessage(stored.filePath, 2);
  }

  /** An offer's goods, sent as a card by themselves once `ready` (the peer known, the socket open);
   *  after some seconds it is tried anyway, and a socket still down is then told. */
  function sendGoodsOnceReady(goods: Id, ready: () => boolean, closed: () => boolean) {
    let tries = 0;
    const wait = () => {
      if (closed()) return;
      if (!ready() && ++tries < GOODS_TRIES) return void setTimeout(wait, GOODS_WAIT);
      sendMessage({ goods_id: goods, type: o.target().to_type }, 3);
    };
    setTimeout(wait, GOODS_WAIT);
  }

  return { sendMessage, tellLost, sendText, onEnter, sendPicture, sendGoodsOnceReady };
}
