import { Directive, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

/**
 * Brings a virtual list back to the rows it showed when its screen shows again after a pop.
 *
 * A screen beneath the top one is hidden (`display: none`). While it is, the list reads its view as
 * zero high and scrolled to the top (on a window resize, say), and draws the rows for that; shown
 * again, it would stand blank or at other rows until the next scroll. So the offset is kept from
 * each scroll while the list shows, and put back, with the view measured anew, as the screen
 * enters again. None of this changes what a template shows (the CDK enters Angular's zone itself
 * when its rows change), so it listens outside the zone: in it, each scroll event and each enter
 * would run change detection over the whole app.
 *
 *     <cdk-virtual-scroll-viewport keepPlace [itemSize]="rowHeight">…</cdk-virtual-scroll-viewport>
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[keepPlace]',
  standalone: false,
})
export class KeepPlaceDirective implements OnInit, OnDestroy {
  private readonly viewport = inject(CdkVirtualScrollViewport);
  private readonly zone = inject(NgZone);
  private scroller!: HTMLElement;
  private screen?: Element | null;
  private offset = 0;
  private frame = 0;

  private readonly scrolled = () => {
    // A hidden list has no height: its offset then says nothing of the rows it showed.
    if (this.scroller.clientHeight > 0) this.offset = this.scroller.scrollTop;
  };
  private readonly entering = () => {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.restore());
  };
  private readonly entered = () => this.restore();

  ngOnInit(): void {
    this.scroller = this.viewport.scrollable.getElementRef().nativeElement;
    // Ionic tells the screen's own element when it shows again, before and after its transition.
    this.screen = this.viewport.elementRef.nativeElement.closest('.ion-page');
    // The frame asked for from a listener outside the zone is outside it too.
    this.zone.runOutsideAngular(() => {
      this.scroller.addEventListener('scroll', this.scrolled, { passive: true });
      this.screen?.addEventListener('ionViewWillEnter', this.entering);
      this.screen?.addEventListener('ionViewDidEnter', this.entered);
    });
  }

  ngOnDestroy(): void {
    cancelAnimationFrame(this.frame);
    this.scroller.removeEventListener('scroll', this.scrolled);
    this.screen?.removeEventListener('ionViewWillEnter', this.entering);
    this.screen?.removeEventListener('ionViewDidEnter', this.entered);
  }

  private restore(): void {
    if (this.scroller.clientHeight === 0) return;
    if (this.scroller.scrollTop !== this.offset) this.scroller.scrollTop = this.offset;
    this.viewport.checkViewportSize();
  }
}
