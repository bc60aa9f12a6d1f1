// Edit Group is a fixed form: the member rows it shows are samples, and none of its controls acts.
export const SAMPLE_MEMBERS: readonly string[] = ['Tolver One', 'Tolver Two', 'Tolver Three', 'Tolver Four', 'Tolver Five'];
