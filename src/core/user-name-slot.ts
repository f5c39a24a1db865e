import { ref, type Ref } from 'vue'

/** The side panel's user-name slot; written by the user fetches, shown as plain text. */
export interface UserNameSlot {
  readonly name: Readonly<Ref<string>>
  set(name: string): void
}

export function createUserNameSlot(): UserNameSlot {
  const name = ref('')
  return { name, set: (value) => void (name.value = value) }
}
