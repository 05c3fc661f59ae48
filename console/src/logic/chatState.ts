// The conversations the console follows while it is open, whatever section is shown.
import { ref } from 'vue';

export const unreadTotal = ref(0);
