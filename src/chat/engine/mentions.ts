// Mentions of a text message: the members the user picked in the composer, kept while their mention still
// stands in the text. Names are never looked up: a member called "%" or "_" is that member and nobody else.

/** The mention end mark the composer puts after a name; it never leaves the client. */
export const MENTION_END_MARK = String.fromCharCode(1);

export interface MentionParam {
  notify_type: 1;
  notify_to: string[];
  notify_to_all: boolean;
}

export interface PickedMention {
  id: string | number;
  name: string;
}

export interface MentionsOfText {
  /** The composer's text, end marks still in it. */
  text: string;
  /** The members chosen from the mention list, in the order chosen. */
  picked: readonly PickedMention[];
  /** The all-members row was chosen. */
  pickedAll: boolean;
  /** The all-members row's name in the current language ("所有人" / "All Members"). */
  allName: string;
}

const mentionOf = (name: string) => `@${name}${MENTION_END_MARK}`;

/** The ids in, the record a text message carries out; undefined when nobody is mentioned. */
export function mentionParam(ids: readonly (string | number)[], toAll: boolean): MentionParam | undefined {
  const notifyTo = [...new Set(ids.map(String))];
  if (notifyTo.length === 0 && !toAll) return undefined;
  return { notify_type: 1, notify_to: notifyTo, notify_to_all: toAll };
}

/**
 * The mentions a text sends: each picked member whose "@name" and end mark are still in the text (Backspace
 * removes a mention whole), and all members when the all-members mention still stands.
 */
export function resolveMentions({ text, picked, pickedAll, allName }: MentionsOfText): MentionParam | undefined {
  const kept = picked.filter((member) => text.includes(mentionOf(member.name)));
  return mentionParam(
    kept.map((member) => member.id),
    pickedAll && text.includes(mentionOf(allName)),
  );
}

/** The text as it is sent: without the end marks. */
export function withoutEndMarks(text: string): string {
  return text.split(MENTION_END_MARK).join('');
}
