// A row of a list that ticks: its tick box first, then what the list shows of the item. The tick box
// is the checkbox, named after the item, with a finger-sized hit area around its small mark; a tap
// anywhere else on the row goes to the row's own click, which ticks it unless the list says
// otherwise with `tick` (then the box alone ticks). Buttons the list adds to a row stand beside the
// checkbox, never inside it. The row carries the class `checked` for the list's own look of a
// ticked row. A plain function of its props, as lists draw hundreds of them.
import { h, type FunctionalComponent, type PropType } from 'vue';

export interface TickRowProps {
  checked?: boolean;
  /** What a screen reader calls the item the box ticks. */
  label?: string;
  /** `button`: the whole row is one checkbox, for rows that hold no other control. */
  tag?: 'li' | 'button';
  onTick?: () => void;
  /** The test mark of the tick box, where a test ticks the box apart from the row. */
  tickTest?: string;
}

function tickOnKey(event: KeyboardEvent): void {
  if (event.key !== ' ' && event.key !== 'Enter') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

const TickRow: FunctionalComponent<TickRowProps> = ({ checked = false, label, tag = 'li', onTick, tickTest }, { slots }) => {
  const ticked = checked ? 'true' : 'false';
  if (tag === 'button') {
    return h('button', { type: 'button', class: { checked }, role: 'checkbox', 'aria-checked': ticked }, [h('span', { class: 'tolvo-tick-box', 'aria-hidden': 'true' }), slots.default?.()]);
  }
  const tick = (event: MouseEvent): void => {
    if (!onTick) return;
    event.stopPropagation();
    onTick();
  };
  return h('li', { class: { checked } }, [
    h('span', { class: 'tolvo-tick', role: 'checkbox', tabindex: 0, 'aria-checked': ticked, 'aria-label': label, 'data-test': tickTest, onClick: tick, onKeydown: tickOnKey }, [
      h('span', { class: 'tolvo-tick-box', 'aria-hidden': 'true' }),
    ]),
    slots.default?.(),
  ]);
};
TickRow.props = { checked: Boolean, label: String, tag: String as PropType<'li' | 'button'>, onTick: Function as PropType<() => void>, tickTest: String };

export default TickRow;
