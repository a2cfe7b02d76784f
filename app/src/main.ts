/*
 * Loads the base styles and hands the root component to `boot`.
 */
import App from './App.vue'
import { boot } from './common/boot.ts'
import './styles/base.css'

void boot(App)
