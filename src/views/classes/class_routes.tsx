import { lazyPage } from '../../component_library/navigator/lazy_page';
import type { RouteTable } from '../../component_library/navigator/navigator';

// Built once: each lazy page keeps the state of its own chunk.
const routes = {
  ClassesScreen: lazyPage(() => import('./classes_screen').then((m) => m.ClassesScreen), ['teacher', 'admin']),
  ClassScreen: lazyPage(() => import('./class_screen').then((m) => m.ClassScreen), ['teacher', 'admin']),
  StudentClassesScreen: lazyPage(() => import('./student_classes_screen').then((m) => m.StudentClassesScreen), ['student']),
} satisfies RouteTable;

/** Routes of the classes: a teacher's list of classes and one class; a student's classes. */
export function classRoutes() {
  return routes;
}
