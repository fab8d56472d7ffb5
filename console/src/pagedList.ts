import { ElMessage } from 'element-plus';
import { onMounted, type Ref, ref } from 'vue';

export interface PageOf<Row> {
  list: Row[];
  total: number;
}

/**
 * A console list read a page at a time: `fetchPage` asks for one page with the page's own filter;
 * a refusal shows as a message and keeps the rows on screen. The first page is read on mount.
 */
export function usePagedList<Row>(fetchPage: (page: string) => Promise<PageOf<Row>>) {
  const page = ref(1);
  const rows = ref([]) as Ref<Row[]>;
  const total = ref(0);
  const loading = ref(false);

  async function load() {
    loading.value = true;
    try {
      const result = await fetchPage(String(page.value));
      rows.value = result.list;
      total.value = result.total;
    } catch (err) {
      ElMessage.error((err as Error).message);
    } finally {
      loading.value = false;
    }
  }

  /** A new filter: back to its first page. */
  function search() {
    page.value = 1;
    void load();
  }

  onMounted(load);
  return { page, rows, total, loading, load, search };
}
