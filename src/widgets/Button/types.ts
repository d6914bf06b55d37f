export interface ButtonProps {
  /** primary: blue fill; plain: outlined on the card colour; danger: red fill. */
  kind?: 'primary' | 'plain' | 'danger'
  /** normal: a form's main button; small: inside rows and cards. */
  size?: 'normal' | 'small'
  /** Takes the full width of its box. */
  block?: boolean
  /** Its request is out: busy look, `aria-busy`, taps ignored (feed it `sending.value` of `useSending`). */
  busy?: boolean
  /** Not usable now: dimmed and never emits. */
  disabled?: boolean
  /** The native button type; `submit` sends its form (not while busy). */
  type?: 'button' | 'submit'
}

export interface ButtonEmits {
  click: [event: MouseEvent]
}
