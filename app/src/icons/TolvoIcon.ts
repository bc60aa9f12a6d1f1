// One of the app's pictures, by its name in the table, drawn at `size` pixels square. A plain
// function of its two props, so a list that draws one in every row pays for no component state.
import { h, type FunctionalComponent } from 'vue';
import type { IconPicture } from './iconPicture';
import { ICON_PICTURES, type IconName } from './pictures';

export interface TolvoIconProps {
  name: IconName;
  size?: number;
}

const TolvoIcon: FunctionalComponent<TolvoIconProps> = ({ name, size = 24 }) => {
  const picture: IconPicture = ICON_PICTURES[name];
  return h(
    'svg',
    { viewBox: picture.viewBox ?? '0 0 24 24', width: size, height: size, 'aria-hidden': 'true' },
    picture.shapes.map(([tag, attrs]) => h(tag, attrs)),
  );
};
TolvoIcon.props = ['name', 'size'];

export default TolvoIcon;
