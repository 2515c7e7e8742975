import { ref } from 'vue';
import { admin } from '@lc/contract';
import { call } from '../api';

const departments = ref<admin.lookup.DepartmentOption[]>([]);
let loading: Promise<void> | null = null;

/** The town's departments, read once and shared by every picker; `reload()` after a change to them. */
export function useDepartments() {
  const reload = (): Promise<void> => {
    loading = call(admin.lookup.departments).then((list) => { departments.value = list; }, () => { loading = null; });
    return loading;
  };
  if (!loading) void reload();
  return { departments, reload };
}
