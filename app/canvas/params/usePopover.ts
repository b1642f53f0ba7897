/** One open menu at a time, all closed by a click outside the popover. */
import { computed, onMounted, onUnmounted, ref, type Ref } from 'vue'

export function usePopoverMenus(root: Ref<HTMLElement | null>, inside: () => HTMLElement[] = () => []) {
  const open = ref('')
  const toggle = (k: string) => (open.value = open.value === k ? '' : k)
  function onDoc(e: MouseEvent): void {
    const t = e.target as Node
    if (root.value?.contains(t) || inside().some((el) => el.contains(t))) return
    open.value = ''
  }
  onMounted(() => document.addEventListener('click', onDoc))
  onUnmounted(() => document.removeEventListener('click', onDoc))
  return { open, toggle }
}

/** A single menu under `root`, closed by a click outside it. */
export function usePopover(root: Ref<HTMLElement | null>) {
  const menus = usePopoverMenus(root)
  return {
    open: computed(() => menus.open.value !== ''),
    toggle: () => void menus.toggle('menu'),
    close: () => void (menus.open.value = ''),
  }
}
