/*
 * Runs the dialog's controller against plain mock services and an empty template, so only its
 * class logic is exercised. Creating the component starts the lookups in its constructor, which is
 * why a test waits for settle() before it reads the project list or submits. From there the tests
 * follow choosing and saving through to what the patch, the error handler and the dialog reference
 * were called with.
 */
import {TestBed} from '@angular/core/testing';
import {MAT_DIALOG_DATA, MatDialogRef} from '@angular/material/dialog';
import {TevlaGUI} from '../../app/gui/gui';
import type {TimelogRow} from '../../components/timelog-grid/timelog-table-controller';
import {TevlaOrganizationService} from '../../services/organization-service';
import {TevlaProjectService} from '../../services/project-service';
import {OrganizationDialogController} from './organization-dialog';

const row = (id: number, project: number | null) =>
  ({id, project, organization: null}) as unknown as TimelogRow;

function setup(timelogs: TimelogRow[], patch = vi.fn(() => Promise.resolve({}))) {
  const ref = {close: vi.fn()};
  const gui = {errorHandler: vi.fn(() => Promise.resolve())};
  const projects = {
    all: vi.fn(() =>
      Promise.resolve([
        {id: 1, name: 'A', organization: null},
        {id: 2, name: 'B', organization: 7},
        {id: 3, name: 'C', organization: null},
      ]),
    ),
    patch,
  };
  TestBed.configureTestingModule({
    providers: [
      {provide: MatDialogRef, useValue: ref},
      {provide: MAT_DIALOG_DATA, useValue: {timelogs}},
      {provide: TevlaGUI, useValue: gui},
      {provide: TevlaProjectService, useValue: projects},
      {
        provide: TevlaOrganizationService,
        useValue: {all: () => Promise.resolve([{id: 7, name: 'O'}])},
      },
    ],
  });
  TestBed.overrideComponent(OrganizationDialogController, {set: {template: '', imports: []}});
  const dialog = TestBed.createComponent(OrganizationDialogController).componentInstance;
  return {dialog, ref, gui, projects};
}

/**
 * A timer callback runs after the pending promise callbacks, so the mocked lookups, which resolve
 * at once, have reached the signals by then.
 */
const settle = () => new Promise(resolve => setTimeout(resolve));

describe('OrganizationDialogController', () => {
  it('asks once per project without organization, in order of first appearance', async () => {
    // Project 3 is met twice but listed once, 2 already has organization 7, and 99 is not among
    // the known projects, which leaves 3 and 1.
    const {dialog} = setup([row(1, 3), row(2, 1), row(3, 2), row(4, 3), row(5, 99)]);
    await settle();
    expect(dialog.unlinkedProjects().map(project => project.id)).toEqual([3, 1]);
  });

  it('a timelog without project shows the warning only and fetches nothing', async () => {
    const {dialog, projects} = setup([row(1, 1), row(2, null)]);
    await settle();
    expect(dialog.hasEmptyProjects).toBe(true);
    expect(projects.all).not.toHaveBeenCalled();
  });

  it('saves every choice, then closes saved; a failure keeps it open', async () => {
    const patch = vi.fn(() => Promise.resolve({}));
    const {dialog, ref, gui} = setup([row(1, 1), row(2, 3)], patch);
    await settle();
    // Project 3 still has no choice, so submit() returns before it sends anything.
    dialog.choose('1', '7');
    await dialog.submit();
    expect(patch).not.toHaveBeenCalled();
    dialog.choose('3', '7');
    // The single rejection hits the first patch of the next submit, and one failure is enough to
    // keep the dialog open. The submit after it succeeds.
    patch.mockImplementationOnce(() => Promise.reject('Mislukt.'));
    await dialog.submit();
    expect(gui.errorHandler).toHaveBeenCalledWith('Mislukt.');
    expect(ref.close).not.toHaveBeenCalled();
    await dialog.submit();
    // Choices are sent in the order they were first made, 1 and then 3, so the last call is for
    // project 3.
    expect(patch).toHaveBeenLastCalledWith('3', {organization: '7'});
    expect(ref.close).toHaveBeenCalledWith('saved');
  });

  it('every project already linked: saving sends nothing and goes on', async () => {
    const {dialog, ref, projects} = setup([row(1, 2)]);
    await settle();
    await dialog.submit();
    expect(projects.patch).not.toHaveBeenCalled();
    expect(ref.close).toHaveBeenCalledWith('saved');
  });
});
