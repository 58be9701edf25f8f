/*
 * Defines the project list on top of the shared list base class, supplying the texts, filters,
 * columns and delete question for projects. On creation it requests all organizations and turns
 * them into a map from id to name, and only then builds the table. Action bar updates that come
 * earlier are ignored, since that first build reads the filter anyway. The column decorators then
 * draw each record into its cell, using the names and translated texts looked up when the columns
 * were made.
 */
import {ChangeDetectionStrategy, Component, inject} from '@angular/core';
import {markText} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {Actionbar} from '../../components/actionbar/actionbar';
import {drawIcon, recordCell, textCell} from '../../components/list-table/list-cells';
import {TevlaTable} from '../../components/list-table/tevla-table';
import {Util} from '../../components/util/util';
import type {ColumnSpec} from '../../components/virtual-table/virtual-table';
import {TevlaOrganizationService} from '../../services/organization-service';
import {TevlaProjectService} from '../../services/project-service';
import type {Project} from '../../services/records';
import {PROJECT_FILTERS, filterOptions, hasLimit, limitState} from '../list-filters';
import {ManageList} from '../manage-list';
import {ManageNav} from '../manage-nav';

/** The projects list: organization, visibility, booked total against the limit, rate. */
@Component({
  selector: 'tevla-manage-projects',
  imports: [ManageNav, Actionbar, TevlaTable, TranslatePipe],
  templateUrl: '../list-screen.html',
  styleUrl: '../manage-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ManageProjectsController extends ManageList<Project> {
  protected readonly service = inject(TevlaProjectService);
  protected readonly hint = markText(
    "Projects are a great way to stay on budget. Set a time limit and hourly rate to track your project's progress.",
  );

  /** Organization names by id, filled once per visit; builds wait for it. */
  private organizationNames: Map<string, string> | null = null;

  /**
   * The organization request starts once the base class is set up. Its callbacks run later, after
   * the constructor has finished.
   */
  constructor() {
    super({
      title: markText('Projects'),
      filters: PROJECT_FILTERS,
      actionbar: {
        createRoute: '#/manage/projects/create',
        instance: 'projects',
        options: filterOptions(PROJECT_FILTERS),
        permission: 'manage_projects',
        searchPlaceholder: markText('Search in projects'),
        searchQuery: '',
      },
    });
    // Nothing waits for this chain; its last step starts the first build.
    void inject(TevlaOrganizationService)
      .all()
      .then(
        organizations => organizations,
        async (error: unknown) => {
          // The projects still show, without their organization's name.
          await this.gui.error(error);
          // An empty list leads to an empty map rather than null, so the build goes ahead and
          // later action bar updates work too.
          return [];
        },
      )
      .then(organizations => {
        // Keys are made text here and at the lookup, because a Map treats 5 and '5' as different
        // keys.
        this.organizationNames = new Map(organizations.map(o => [String(o.id), o.name]));
        this.build();
      });
  }

  protected override onActionbarUpdate(): void {
    // The first build follows the names and reads the filter as it then stands.
    if (this.organizationNames) this.build();
  }

  /**
   * Texts are translated once per call and shared by the rows. Cells stay empty where there is
   * nothing to tell: a rate of 123450 shows as '€ 1.234,50', while zero or a missing rate shows
   * nothing.
   */
  protected columns(): [string, ColumnSpec][] {
    const t = this.catalogue;
    const names = this.organizationNames ?? new Map<string, string>();
    const hidden = t.getString('hidden');
    const refuses = t.getString('refuse time logs if time limit is achieved');
    return [
      [
        'name',
        {
          weight: 1,
          label: t.getString('Name'),
          decorator: recordCell<Project>((project, {element}) => {
            // Assigning textContent replaces whatever the cell contains, so it must come before
            // the organization line is appended. It also keeps markup in a name as plain text.
            element.textContent = project.name;
            const organization =
              project.organization === null ? undefined : names.get(String(project.organization));
            // Reached without a name when the project has no organization, when its id is not in
            // the list, or when the list could not be read.
            if (organization === undefined) return;
            const line = element.ownerDocument.createElement('span');
            line.className = 'vtable-cell-small';
            line.textContent = organization;
            element.appendChild(line);
          }),
        },
      ],
      [
        'visibility',
        {
          width: 100,
          label: t.getString('Visibility'),
          decorator: textCell<Project>(p => (p.archived ? hidden : '')),
        },
      ],
      this.bookedCountColumn(),
      [
        'bookedSum',
        {
          width: 100,
          label: t.getString('Total'),
          decorator: recordCell<Project>((project, {element}) => {
            const sum = project.total_booked_sum ?? 0;
            // Leaves the cell empty for zero as well as for a missing total.
            if (!sum) return;
            const text = element.ownerDocument.createElement('span');
            text.textContent = Util.Duration.format(sum);
            // The state becomes part of the class name. For example, 28801 booked seconds of a
            // 36000 second limit is just over 80 percent and gets the warning class; a project
            // without a limit gets no class.
            const state = limitState(project);
            if (state) text.className = `manage-list__limit-${state}`;
            element.appendChild(text);
          }),
        },
      ],
      [
        'timeLimit',
        {
          width: 100,
          label: t.getString('Limit'),
          decorator: recordCell<Project>((project, {element}) => {
            if (!hasLimit(project)) return;
            // The trailing space separates the time from the icon that may follow. This has to be
            // set before the icon is appended, or it would remove it.
            element.textContent = Util.Duration.format(project.time_limit) + ' ';
            // Only mode 1 refuses time logs, so other limits show the time alone.
            if (project.time_limit_mode !== 1) return;
            const icon = drawIcon(element.ownerDocument, 'baseline-disc_full-24px');
            // Here the icon carries meaning of its own, so it must not stay hidden from screen
            // readers; the role and label give it a name.
            icon.removeAttribute('aria-hidden');
            icon.setAttribute('role', 'img');
            icon.setAttribute('aria-label', refuses);
            // The title must be created in the icon's own namespace. An HTML title element inside
            // an SVG would not give a tooltip.
            const title = element.ownerDocument.createElementNS(icon.namespaceURI, 'title');
            title.textContent = refuses;
            icon.prepend(title);
            element.appendChild(icon);
          }),
        },
      ],
      [
        'default_invoice_unit_price',
        {
          width: 100,
          label: t.getString('Rate'),
          decorator: textCell<Project>(p =>
            (p.default_invoice_unit_price ?? 0) > 0
              ? '€ ' + Util.Monetary.format(p.default_invoice_unit_price)
              : '',
          ),
        },
      ],
      this.actionsColumn('/manage/projects'),
    ];
  }

  /**
   * The message is shown as markup, so the name goes in escaped: '<i>Intern</i>' becomes
   * '&lt;i&gt;Intern&lt;/i&gt;' and is read as typed.
   */
  protected deleteQuestion(record: Project) {
    return {
      message: this.catalogue.getString(
        'Are you sure you want to delete project <strong>"{{name}}"</strong>?<br/><br/>Note that entries booked on this project will subsist, but their project fields reset to none.',
        {name: this.escapedName(record)},
      ),
      confirm: this.catalogue.getString('Delete project'),
    };
  }
}
