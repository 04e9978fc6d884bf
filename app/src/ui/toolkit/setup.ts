/**
 * The toolkit's binding, once, before any of its elements is made: md mode on every platform.
 * Every module that brings a toolkit element imports this first; the first screen uses none.
 */
import { initialize } from '@ionic/core/components';

document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });
