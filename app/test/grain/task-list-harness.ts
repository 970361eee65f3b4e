/** The replies the task-list test screen (./task-list-screen.vue) was shown. */
export const replies: unknown[] = []
