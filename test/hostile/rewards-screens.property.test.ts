// @vitest-environment happy-dom
import { describeScreens } from './screen-cases';

// The CaseGroup type keeps a misspelt group name from compiling.
describeScreens('rewards screens');
