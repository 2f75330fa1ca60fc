import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonicRouterLinkWithHref } from '../../shell/ionic';

/** The foot of the Blog, FAQ and Contact screens: the logo and the two legal texts. */
@Component({
  selector: 'app-legal-footer',
  templateUrl: './legal-footer.component.html',
  styleUrl: './legal-footer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, IonicRouterLinkWithHref],
})
export class LegalFooter {}
