import { defineStore } from 'pinia'

// Placeholder until the model store is built: the session calls resetForAccount at sign-in and sign-out.
export const useModelsStore = defineStore('models', {
  state: () => ({}),
  actions: {
    async resetForAccount(): Promise<void> {},
  },
})
