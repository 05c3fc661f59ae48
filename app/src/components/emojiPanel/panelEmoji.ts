// The emoji the panel offers, by EmojiOne short name: three pages of faces, hands and signs.
export const PER_PAGE = 24;

export const PANEL_EMOJI: readonly string[] = [
  'grinning', 'smiley', 'smile', 'grin', 'laughing', 'sweat_smile', 'joy', 'rofl',
  'slight_smile', 'upside_down', 'wink', 'blush', 'innocent', 'heart_eyes', 'kissing_heart', 'yum',
  'stuck_out_tongue_winking_eye', 'sunglasses', 'thinking', 'neutral_face', 'expressionless', 'no_mouth', 'rolling_eyes', 'smirk',
  'open_mouth', 'zipper_mouth', 'sleepy', 'sleeping', 'relieved', 'stuck_out_tongue', 'unamused', 'sweat',
  'pensive', 'confused', 'astonished', 'disappointed', 'worried', 'triumph', 'cry', 'sob',
  'fearful', 'weary', 'grimacing', 'scream', 'flushed', 'rage', 'angry', 'hugging',
  'thumbsup', 'thumbsdown', 'ok_hand', 'clap', 'pray', 'muscle', 'wave', 'handshake',
  'v', 'point_up', 'heart', 'broken_heart', 'sparkling_heart', 'fire', 'star', 'tada',
  'gift', 'moneybag', 'rose', 'coffee', 'beers', 'money_mouth', 'star_struck', 'partying_face',
];
