// A song of the user's library or queue in a list: the tick box, the cover, the name over the
// duration (after the list's own mark, where it has one), what the list adds, and the grip where the
// rows are dragged. A plain function of its props, as a collection draws a page of them at once.
import { h, type FunctionalComponent, type PropType } from 'vue';
import TolvoIcon from '../../icons/TolvoIcon';
import type { Song } from '../../services/records';
import TickRow from './TickRow';

export interface SongRowProps {
  song: Song;
  /** The test mark of the song's name. */
  nameTest: string;
  grip?: boolean;
}

const SongRow: FunctionalComponent<SongRowProps> = ({ song, nameTest, grip = false }, { slots }) =>
  h(
    TickRow,
    { class: 'tolvo-list-row', checked: song.isChecked, label: song.songName },
    {
      default: () => [
        h('img', { class: 'tolvo-row-cover', src: song.songImage, alt: '', loading: 'lazy', draggable: 'false' }),
        h('span', { class: 'tolvo-row-texts' }, [
          h('span', { class: 'tolvo-row-name tolvo-one-line', 'data-test': nameTest }, song.songName),
          h('span', { class: 'tolvo-row-detail' }, [slots.mark?.(), song.songDuration]),
        ]),
        slots.default?.(),
        grip ? h('span', { class: 'tolvo-row-grip', 'aria-hidden': 'true' }, [h(TolvoIcon, { name: 'grip', size: 18 })]) : null,
      ],
    },
  );
SongRow.props = { song: { type: Object as PropType<Song>, required: true }, nameTest: { type: String, required: true }, grip: Boolean };

export default SongRow;
