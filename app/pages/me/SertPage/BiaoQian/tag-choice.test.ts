/*
 * Exercises the choice of tags without a page: toggling with its limit of three, the tag_id text
 * built from the choice, the start from a shop's stored tags and the clean-up after a new offer.
 * Each function is judged by the choice it returns, mostly through tagIdOf.
 */
import { describe, expect, it } from 'vitest'
import { choiceFromShop, keepOffered, noTags, tagIdOf, toggleTag, type OfferedTag, type TagChoice } from './tag-choice'

const OFFER: OfferedTag[] = [
  { id: 2, name: '实力工厂' },
  { id: 4, name: '一件代发' },
  { id: 9, name: '源头货源' },
  { id: 12, name: '支持退换' },
]
/**
 * The id must be in OFFER; the exclamation mark only silences the type check.
 */
const tag = (id: number) => OFFER.find((t) => t.id === id)!

/**
 * Feeds each result into the next toggle and counts the refusals. The returned choice is taken
 * over after a refusal too, so it has to hold the same three tags as before.
 */
function taps(ids: number[], start: TagChoice = noTags()): { choice: TagChoice; refusals: number } {
  let choice = start
  let refusals = 0
  for (const id of ids) {
    const outcome = toggleTag(choice, tag(id))
    choice = outcome.choice
    if (outcome.refused) refusals++
  }
  return { choice, refusals }
}

describe('the tag choice and its tag_id', () => {
  // In the fourth row 12 is refused while 4,9,2 are held. Tapping 4 leaves 9,2, and the second 12
  // then fits, giving 9,2,12 with one refusal.
  it.each<[string, number[], string, string[], number]>([
    ['three in the order chosen', [4, 9, 2], '4,9,2', ['一件代发', '源头货源', '实力工厂'], 0],
    ['one let go from the middle', [4, 9, 2, 9], '4,2', ['一件代发', '实力工厂'], 0],
    ['a fourth refused, the three kept', [4, 9, 2, 12], '4,9,2', ['一件代发', '源头货源', '实力工厂'], 1],
    ['a place freed is taken again', [4, 9, 2, 12, 4, 12], '9,2,12', ['源头货源', '实力工厂', '支持退换'], 1],
    ['none chosen: the empty text', [], '', [], 0],
    ['chosen and let go again: the empty text', [9, 9], '', [], 0],
  ])('%s', (_name, ids, tagId, names, refusals) => {
    const outcome = taps(ids)
    expect(tagIdOf(outcome.choice)).toBe(tagId)
    // The names must keep the same order as the ids in tag_id.
    expect(outcome.choice.xuanzhongtag).toEqual(names)
    expect(outcome.refusals).toBe(refusals)
  })

  // Matching goes by id, also when it comes as text, and by name where the id is absent. A tag
  // outside the offer, such as 99, is dropped.
  it.each<[string, Array<{ id?: number | string; name?: string }>, string]>([
    [
      'by id, in the shop’s order',
      [
        { id: 9, name: '源头货源' },
        { id: 2, name: '实力工厂' },
      ],
      '9,2',
    ],
    ['by name where the shop’s tags carry no id', [{ name: '支持退换' }, { name: '一件代发' }], '12,4'],
    [
      'tags no longer offered are left out',
      [
        { id: 99, name: '旧标签' },
        { id: 4, name: '一件代发' },
      ],
      '4',
    ],
    ['ids as text', [{ id: '12', name: '支持退换' }], '12'],
  ])('starts from the shop’s current tags %s', (_name, shopTags, tagId) => {
    expect(tagIdOf(choiceFromShop(OFFER, shopTags))).toBe(tagId)
  })

  it('keeps the choice through a new offer, less the tags it no longer holds', () => {
    const { choice } = taps([4, 9, 2])
    // The new offer lacks 9, so 4,9,2 shrinks to 4,2. Id and name have to leave together.
    const kept = keepOffered(
      choice,
      OFFER.filter((t) => t.id !== 9),
    )
    expect(tagIdOf(kept)).toBe('4,2')
    expect(kept.xuanzhongtag).toEqual(['一件代发', '实力工厂'])
  })
})
