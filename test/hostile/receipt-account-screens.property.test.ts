// @vitest-environment happy-dom
import { describeScreens } from './screen-cases';

// Registers the cases whose group field equals this string exactly.
describeScreens('receipt and account screens');
