import { main } from './src/main';
import { animateWithoutMissingDriver } from './src/ui/nativeDriver';

animateWithoutMissingDriver();
main();
