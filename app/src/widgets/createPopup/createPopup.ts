// A name typed into the create popup is cut to this length as it is typed.
export const NAME_MAX_LENGTH = 24;
