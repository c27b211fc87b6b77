// The SMS code countdown: draws nothing itself. It supplies the code button's text through
// `change` and tells the page whether a new code may be asked for, so each page keeps its own
// button and its own order of checks.
import { computed, defineComponent, onBeforeUnmount, onMounted, ref } from 'vue'
import { useApp } from '@/shell'
import { countingText, smsCountdownProps } from './types'

export default defineComponent({
  name: 'SmsCountdown',
  props: smsCountdownProps,
  emits: {
    change: (text: string) => typeof text === 'string',
    start: () => true,
    end: () => true,
  },
  setup(props, { emit, expose }) {
    const clock = props.clock ?? useApp().platform.clock
    const secondsLeft = ref(0)
    const text = ref(props.startText)
    let timer: number | undefined

    const supply = (next: string) => {
      text.value = next
      emit('change', next)
    }

    const stopTimer = () => {
      if (timer === undefined) return
      clock.clearInterval(timer)
      timer = undefined
    }

    function start(): void {
      stopTimer()
      secondsLeft.value = Math.max(1, Math.round(props.seconds))
      supply(countingText(props.changeText, secondsLeft.value))
      emit('start')
      timer = clock.setInterval(() => {
        secondsLeft.value -= 1
        if (secondsLeft.value > 0) {
          supply(countingText(props.changeText, secondsLeft.value))
          return
        }
        stopTimer()
        supply(props.endText)
        emit('end')
      }, 1000)
    }

    function reset(): void {
      const wasCounting = secondsLeft.value > 0
      stopTimer()
      secondsLeft.value = 0
      if (wasCounting) supply(props.endText)
    }

    // Read through the template ref, where refs arrive unwrapped as SmsCountdownExpose says.
    expose({ start, reset, canGetCode: computed(() => secondsLeft.value <= 0), text })

    // Handed over once the page is there to take it, as the kit's control does.
    onMounted(() => emit('change', text.value))
    // The countdown lives only as long as its page.
    onBeforeUnmount(stopTimer)

    return () => null
  },
})
