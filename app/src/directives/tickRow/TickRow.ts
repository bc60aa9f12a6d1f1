// A row that is its own checkbox: its tick box first, then what the list shows of the item. The list
// says what a tick means and how its rows look; the box shows the tick from `aria-checked`, the row
// carries the class `checked` for the list's own look of a ticked row. A plain function of its
// props, as lists draw hundreds of them.
import { h, type FunctionalComponent, type PropType } from 'vue';

export interface TickRowProps {
  checked?: boolean;
  tag?: 'li' | 'button';
}

const TickRow: FunctionalComponent<TickRowProps> = ({ checked = false, tag = 'li' }, { slots }) =>
  h(tag, { class: { checked }, role: 'checkbox', 'aria-checked': checked ? 'true' : 'false' }, [
    h('span', { class: 'tolvo-tick-box', 'aria-hidden': 'true' }),
    slots.default?.(),
  ]);
TickRow.props = { checked: Boolean, tag: String as PropType<'li' | 'button'> };

export default TickRow;
