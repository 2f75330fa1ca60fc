import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';

import { IonRouterLinkWithHref } from '../../ionic/ion-router-link';

/** The foot of the Blog, FAQ and Contact screens: the logo and the two legal texts. */
@Component({
  selector: 'app-legal-footer',
  templateUrl: './legal-footer.component.html',
  styleUrl: './legal-footer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, IonRouterLinkWithHref],
})
export class LegalFooter {}
