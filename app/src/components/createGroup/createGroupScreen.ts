// What Create Group does: a form for a group's name. Groups cannot be made yet, so "Done" with a
// name says so and stores nothing.
import { reactive } from 'vue';

export interface CreateGroupScreenDeps {
  alert(message: string): void;
  playSound(cue: string): void;
  back(): void;
  addTolvers(): void;
}

export function createCreateGroupScreen({ alert, playSound, back, addTolvers }: CreateGroupScreenDeps) {
  const form = reactive({ groupName: '' });
  return {
    form,
    addTolvers,
    done(): void {
      if (form.groupName.trim().length > 0) alert('Not implemented yet!');
    },
    goBack(): void {
      form.groupName = '';
      playSound('back-button-sound');
      back();
    },
  };
}
