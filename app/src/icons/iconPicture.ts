// What an icon's picture is: a view box (24 by 24 unless it says otherwise) and the shapes in it.
export type IconShape = ['path' | 'circle' | 'rect', Record<string, string>];

export interface IconPicture {
  viewBox?: string;
  shapes: IconShape[];
}
