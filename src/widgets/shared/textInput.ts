// The text of an input as the kit reports it. While an input method composes (pinyin letters
// before the characters) the text is not the user's yet: it is reported once the composition
// ends, as Vue's v-model does.

export interface TextInputHandlers {
  onInput(event: Event): void
  onCompositionStart(): void
  onCompositionEnd(event: CompositionEvent): void
}

export function textInputHandlers(report: (value: string) => void): TextInputHandlers {
  let composing = false
  const take = (event: Event): void => {
    if (event.target instanceof HTMLInputElement) report(event.target.value)
  }
  return {
    onInput(event) {
      if (composing || (event instanceof InputEvent && event.isComposing)) return
      take(event)
    },
    onCompositionStart() {
      composing = true
    },
    onCompositionEnd(event) {
      composing = false
      take(event)
    },
  }
}
