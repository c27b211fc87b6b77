// The shop's tag choice: at most three, kept in the order chosen, sent as their ids joined
// with ",". The page opens with the shop's current tags chosen; a later showing fetches the
// offer again but keeps what the merchant has chosen on the page meanwhile.

export const TAG_LIMIT = 3

export interface OfferedTag {
  id: number | string
  name: string
}

/** The chosen tags' ids and names, same order (`selectId`, `xuanzhongtag`). */
export interface TagChoice {
  selectId: Array<number | string>
  xuanzhongtag: string[]
}

export const noTags = (): TagChoice => ({ selectId: [], xuanzhongtag: [] })

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

export function isChosen(choice: TagChoice, tag: OfferedTag): boolean {
  return choice.selectId.some((id) => sameId(id, tag.id))
}

/** `oktag`: a chosen tag is let go; another joins unless three are chosen (`refused`). */
export function toggleTag(choice: TagChoice, tag: OfferedTag): { choice: TagChoice; refused: boolean } {
  const at = choice.selectId.findIndex((id) => sameId(id, tag.id))
  if (at >= 0) {
    return {
      choice: { selectId: choice.selectId.filter((_, i) => i !== at), xuanzhongtag: choice.xuanzhongtag.filter((_, i) => i !== at) },
      refused: false,
    }
  }
  if (choice.selectId.length >= TAG_LIMIT) return { choice, refused: true }
  return { choice: { selectId: [...choice.selectId, tag.id], xuanzhongtag: [...choice.xuanzhongtag, tag.name] }, refused: false }
}

/** `tag_id`: "4,9,2", no spaces and no trailing comma; "" for none. */
export function tagIdOf(choice: TagChoice): string {
  return choice.selectId.map(String).join(',')
}

/** The shop's current tags among those offered, in the shop's order (by id, or by name where the shop's tag has no id). */
export function choiceFromShop(
  offered: readonly OfferedTag[],
  shopTags: ReadonlyArray<{ id?: number | string; name?: string }>,
): TagChoice {
  let choice = noTags()
  for (const own of shopTags) {
    const tag = offered.find((t) => (own.id !== undefined && own.id !== null ? sameId(t.id, own.id) : t.name === own.name))
    if (tag && !isChosen(choice, tag)) choice = toggleTag(choice, tag).choice
  }
  return choice
}

/** The choice less the tags no longer offered. */
export function keepOffered(choice: TagChoice, offered: readonly OfferedTag[]): TagChoice {
  let kept = noTags()
  choice.selectId.forEach((id) => {
    const tag = offered.find((t) => sameId(t.id, id))
    if (tag) kept = toggleTag(kept, tag).choice
  })
  return kept
}
