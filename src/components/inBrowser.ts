import { onMounted, ref, type Ref } from 'vue';

/**
 * False while a view is drawn by the server and in the client's first pass over that page, true once it has
 * mounted: for what the server leaves for the browser to draw.
 */
export function inBrowser(): Readonly<Ref<boolean>> {
  const mounted = ref(false);
  onMounted(() => {
    mounted.value = true;
  });
  return mounted;
}
