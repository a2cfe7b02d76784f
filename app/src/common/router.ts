import { createRouter, createWebHistory, type RouterHistory } from 'vue-router'
import { createStack } from './stack.ts'
import type { ScreenLoader } from './registry.ts'

/** The router only keeps the address; the stack renders the screens, so one catch-all route is enough. */
export function createScreenRouter(loaders: Map<string, ScreenLoader>, history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)) {
  // the stack listens to the history before the router does
  const router = createRouter({
    history,
    routes: [{ path: '/:page(.*)*', component: { render: () => null } }],
    // each screen keeps its own scroll area
    scrollBehavior: () => false,
  })
  const stack = createStack({ router, history, loaders })
  return { router, stack }
}
