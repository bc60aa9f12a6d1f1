// A song in a list that ticks: the tick box, the picture, the name over the duration (after the
// list's own mark, where it has one), what the list adds, and the grip where the rows are dragged.
// A song found to add (`preview`) shows its picture wide with the preview control on it and its name
// on up to two lines; where the list knows who collected it (`person`), their round photo ends the
// row and opens their page. A plain function of its props, as a collection draws a page of them at once.
import { h, type FunctionalComponent, type PropType } from 'vue';
import TolvoIcon from '../../icons/TolvoIcon';
import defaultAvatar from '../../img/avatar.svg';
import type { Song } from '@tolvo/contract';
import TmpPlayer from '../tmpPlayer/TmpPlayer.vue';
import type { PreviewRow } from '../tmpPlayer/previewMark';
import TickRow from './TickRow';

/** Whoever collected the song: their photo, what a screen reader calls the button, its test mark. */
export interface SongPerson {
  image?: string;
  label: string;
  test: string;
}

export interface SongRowProps {
  song: Song;
  /** The test mark of the song's name. */
  nameTest: string;
  grip?: boolean;
  /** The row the preview control follows, for a song found to add. */
  preview?: PreviewRow;
  onPreview?: () => void;
  person?: SongPerson;
  onPerson?: () => void;
}

function picture(song: Song, preview: PreviewRow | undefined, onPreview: (() => void) | undefined) {
  const image = h('img', { class: preview ? undefined : 'tolvo-row-cover', src: song.songImage, alt: '', loading: 'lazy', draggable: 'false' });
  if (!preview) return image;
  return h('span', { class: ['tolvo-row-thumb', { previewing: preview.playState }] }, [image, h(TmpPlayer, { class: 'tolvo-row-preview', row: preview, onToggle: () => onPreview?.() })]);
}

function personButton(person: SongPerson, onPerson: (() => void) | undefined) {
  const open = (event: MouseEvent): void => {
    event.stopPropagation();
    onPerson?.();
  };
  return h('button', { type: 'button', class: 'tolvo-marked-target tolvo-row-avatar tolvo-row-person', 'aria-label': person.label, 'data-test': person.test, onClick: open }, [
    h('img', { src: person.image || defaultAvatar, alt: '', draggable: 'false' }),
  ]);
}

const SongRow: FunctionalComponent<SongRowProps> = ({ song, nameTest, grip = false, preview, onPreview, person, onPerson }, { slots }) =>
  h(
    TickRow,
    { class: 'tolvo-list-row', checked: song.isChecked, label: song.songName },
    {
      default: () => [
        picture(song, preview, onPreview),
        h('span', { class: 'tolvo-row-texts' }, [
          h('span', { class: ['tolvo-row-name', preview ? 'tolvo-two-lines' : 'tolvo-one-line'], 'data-test': nameTest }, song.songName),
          h('span', { class: 'tolvo-row-detail tolvo-one-line' }, [slots.mark?.(), song.songDuration]),
        ]),
        slots.default?.(),
        person ? personButton(person, onPerson) : null,
        grip ? h('span', { class: 'tolvo-row-grip', 'aria-hidden': 'true' }, [h(TolvoIcon, { name: 'grip', size: 18 })]) : null,
      ],
    },
  );
SongRow.props = {
  song: { type: Object as PropType<Song>, required: true },
  nameTest: { type: String, required: true },
  grip: Boolean,
  preview: Object as PropType<PreviewRow>,
  onPreview: Function as PropType<() => void>,
  person: Object as PropType<SongPerson>,
  onPerson: Function as PropType<() => void>,
};

export default SongRow;
