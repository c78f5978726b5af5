import { Component } from '@angular/core';

@Component({
  selector: 'app-studio',
  templateUrl: './studio.page.html',
  styleUrl: './studio.page.scss',
})
export class StudioPage {}
