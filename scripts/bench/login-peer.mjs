// The peer of the login figures: a stock Material shell with lazy routes, written into a
// temporary folder and built there with the Angular and Material packages installed here. The
// shell is the Material navigation schematic's responsive sidenav and toolbar; its login route
// holds the same controls as ours (three fields, a check box, a button with a spinner).
import {execFileSync} from 'node:child_process';
import {mkdirSync, mkdtempSync, symlinkSync, writeFileSync} from 'node:fs';
import {tmpdir} from 'node:os';
import {dirname, join} from 'node:path';

/**
 * Each key is a path relative to the build folder and each value the complete text of that file,
 * so a new source file needs only a new entry. The sources sit in template literals: their own
 * backticks are escaped, and a dollar sign directly followed by an opening brace would be
 * interpolated here instead of reaching the file. In the routes, the wildcard has to stay last,
 * because the router takes the first match: an empty path or "login" falls through "home" and
 * loads the login chunk. package.json names no dependencies, as the packages come through the
 * node_modules link made in buildLoginPeer.
 */
const FILES = {
  'package.json': JSON.stringify({name: 'peer', private: true}),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      skipLibCheck: true,
      isolatedModules: true,
      experimentalDecorators: true,
      importHelpers: true,
      target: 'ES2022',
      module: 'preserve',
      types: [],
    },
    angularCompilerOptions: {strictTemplates: true},
    include: ['src/**/*.ts'],
  }),
  'angular.json': JSON.stringify({
    version: 1,
    cli: {analytics: false},
    projects: {
      peer: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.json',
              inlineStyleLanguage: 'scss',
              styles: [
                '@fontsource/roboto/400.css',
                '@fontsource/roboto/500.css',
                'src/styles.scss',
              ],
              outputHashing: 'all',
              optimization: {scripts: true, styles: {minify: true, inlineCritical: false}},
            },
          },
        },
      },
    },
  }),
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Peer</title>
    <base href="/" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/styles.scss': `@use '@angular/material' as mat;
html {
  color-scheme: light;
  @include mat.theme((color: mat.$azure-palette, typography: Roboto, density: 0));
}
html, body { height: 100%; margin: 0; font-family: Roboto, sans-serif; }
`,
  'src/main.ts': `import {bootstrapApplication} from '@angular/platform-browser';
import {provideBrowserGlobalErrorListeners} from '@angular/core';
import {provideRouter, withHashLocation} from '@angular/router';
import {Shell} from './shell';

bootstrapApplication(Shell, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(
      [
        {path: 'home', loadComponent: () => import('./home').then(m => m.Home)},
        {path: '**', loadComponent: () => import('./login').then(m => m.Login)},
      ],
      withHashLocation(),
    ),
  ],
}).catch(error => console.error(error));
`,
  // The navigation schematic's component, with the router outlet as its content.
  'src/shell.ts': `import {Component, inject} from '@angular/core';
import {BreakpointObserver, Breakpoints} from '@angular/cdk/layout';
import {AsyncPipe} from '@angular/common';
import {MatToolbarModule} from '@angular/material/toolbar';
import {MatButtonModule} from '@angular/material/button';
import {MatSidenavModule} from '@angular/material/sidenav';
import {MatListModule} from '@angular/material/list';
import {MatIconModule} from '@angular/material/icon';
import {RouterLink, RouterOutlet} from '@angular/router';
import {map, shareReplay} from 'rxjs/operators';

@Component({
  selector: 'app-root',
  imports: [MatToolbarModule, MatButtonModule, MatSidenavModule, MatListModule, MatIconModule,
    AsyncPipe, RouterLink, RouterOutlet],
  template: \`
    <mat-sidenav-container class="sidenav-container">
      <mat-sidenav #drawer class="sidenav" fixedInViewport
          [attr.role]="(isHandset$ | async) ? 'dialog' : 'navigation'"
          [mode]="(isHandset$ | async) ? 'over' : 'side'"
          [opened]="(isHandset$ | async) === false">
        <mat-toolbar>Menu</mat-toolbar>
        <mat-nav-list>
          <a mat-list-item routerLink="/home">Home</a>
          <a mat-list-item routerLink="/login">Log in</a>
        </mat-nav-list>
      </mat-sidenav>
      <mat-sidenav-content>
        <mat-toolbar color="primary">
          @if (isHandset$ | async) {
            <button type="button" aria-label="Toggle sidenav" matIconButton (click)="drawer.toggle()">
              <mat-icon aria-label="Side nav toggle icon">menu</mat-icon>
            </button>
          }
          <span>peer</span>
        </mat-toolbar>
        <router-outlet />
      </mat-sidenav-content>
    </mat-sidenav-container>
  \`,
  styles: \`
    .sidenav-container { height: 100%; }
    .sidenav { width: 200px; }
    .sidenav .mat-toolbar { background: inherit; }
    .mat-toolbar.mat-primary { position: sticky; top: 0; z-index: 1; }
  \`,
})
export class Shell {
  private breakpointObserver = inject(BreakpointObserver);
  isHandset$ = this.breakpointObserver
    .observe(Breakpoints.Handset)
    .pipe(map(result => result.matches), shareReplay());
}
`,
  'src/login.ts': `import {Component, signal} from '@angular/core';
import {FormControl, FormGroup, ReactiveFormsModule, Validators} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MatFormFieldModule} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {MatProgressSpinnerModule} from '@angular/material/progress-spinner';

@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule,
    MatInputModule, MatProgressSpinnerModule],
  template: \`
    <form [formGroup]="form" (ngSubmit)="busy.set(true)">
      <h1>Log in</h1>
      <mat-form-field><mat-label>Domain</mat-label>
        <input matInput id="domain" formControlName="domain" required /></mat-form-field>
      <mat-form-field><mat-label>Email address</mat-label>
        <input matInput id="username" type="email" formControlName="username" required /></mat-form-field>
      <mat-form-field><mat-label>Password</mat-label>
        <input matInput id="password" [type]="shown() ? 'text' : 'password'"
          formControlName="password" required /></mat-form-field>
      <mat-checkbox (change)="shown.set($event.checked)">Show</mat-checkbox>
      <button mat-flat-button type="submit" [disabled]="form.invalid">
        @if (busy()) { <mat-progress-spinner mode="indeterminate" diameter="20" /> } @else { Log in }
      </button>
    </form>
  \`,
})
export class Login {
  readonly form = new FormGroup({
    domain: new FormControl('', Validators.required),
    username: new FormControl('', Validators.required),
    password: new FormControl('', Validators.required),
  });
  readonly shown = signal(false);
  readonly busy = signal(false);
}
`,
  'src/home.ts': `import {Component} from '@angular/core';
@Component({selector: 'app-home', template: '<h1>Home</h1>'})
export class Home {}
`,
};

/** Writes and builds the peer; resolves the folder of its built page. */
export function buildLoginPeer(root) {
  // mkdtempSync adds random characters to the prefix and creates the folder, so each call builds
  // in an empty folder of its own and runs side by side don't overwrite each other's files.
  // Nothing in this function removes it again, whether the build succeeds or throws.
  const dir = mkdtempSync(join(tmpdir(), 'tevla-login-peer-'));
  // The order of the entries doesn't matter, since each one makes its own parent folder before it
  // is written.
  for (const [name, text] of Object.entries(FILES)) {
    // For "src/main.ts" this makes the src folder; for "package.json" the parent is the build
    // folder itself, which already exists. The recursive option lets both cases pass, where a
    // plain mkdir would throw on a folder that is already there, as it would for the second file
    // under src.
    mkdirSync(dirname(join(dir, name)), {recursive: true});
    // The text goes out unchanged, so the escaped backticks of the table arrive as plain ones and
    // the templates and styles are valid TypeScript.
    writeFileSync(join(dir, name), text);
  }
  // Imports are looked up in node_modules folders from the importing file upwards, and a temporary
  // folder normally has none above it. The link supplies the packages without an install and must
  // exist before the build starts. Pass an absolute root: a relative link target would be resolved
  // from the temporary folder, not from the working directory.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The CLI's script runs under the Node executable of this process, so no global ng is needed,
  // and the working directory makes it pick up the angular.json written above. The call blocks
  // until the build ends and throws on a non-zero exit code, so a failed build never reaches the
  // return. Build progress on standard output is dropped, while errors still show on the console.
  // The two variables come after the spread so that they override inherited values.
  execFileSync(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
    cwd: dir,
    env: {...process.env, NG_CLI_ANALYTICS: 'false', CI: 'true'},
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The path is put together, not read from the build: with no outputPath set, the application
  // builder writes to dist, then the project name, then browser. Renaming the project "peer" in
  // angular.json therefore means changing it here too. The folder itself is returned beside it,
  // which gives the caller the one path that holds the sources, the link and the output.
  return {dir, browser: join(dir, 'dist/peer/browser')};
}
