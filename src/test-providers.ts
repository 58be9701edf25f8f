import {Provider} from '@angular/core';
import {MATERIAL_ANIMATIONS} from '@angular/material/core';

// Without this, Material overlays never finish closing in the DOM emulator.
const providers: Provider[] = [
  {provide: MATERIAL_ANIMATIONS, useValue: {animationsDisabled: true}},
];
export default providers;
