// A long list's next page drawn a few cards a task: drawing ten cards with their pictures in
// one go is a task long enough to stall a slow phone's scrolling, a few at a time never is.
// The first page (a list that was empty) is drawn whole, so the first screen waits for nothing;
// the cards still to come hold their place (`pending`), so nothing below them moves.
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { useApp } from '@/shell'

/** Cards drawn a task once the list has some. */
export const CARDS_PER_TASK = 3

export function useGradualList<T>(items: () => readonly T[], perTask = CARDS_PER_TASK) {
  const { platform } = useApp()
  const drawnCount = ref(items().length)
  let timer: number | undefined

  function drawMore() {
    timer = undefined
    const total = items().length
    drawnCount.value = Math.min(total, drawnCount.value + perTask)
    if (drawnCount.value < total) timer = platform.clock.setTimeout(drawMore, 0)
  }

  watch(
    () => items().length,
    (total) => {
      // A list started over, or an empty one getting its first page: drawn at once.
      if (total <= drawnCount.value || drawnCount.value === 0) {
        drawnCount.value = total
        return
      }
      if (timer === undefined) timer = platform.clock.setTimeout(drawMore, 0)
    },
  )

  onBeforeUnmount(() => {
    if (timer !== undefined) platform.clock.clearTimeout(timer)
  })

  return {
    /** The cards to draw now, in list order. */
    drawn: computed(() => items().slice(0, drawnCount.value)),
    /** Cards received but not yet drawn. */
    pending: computed(() => items().length - drawnCount.value),
  }
}
