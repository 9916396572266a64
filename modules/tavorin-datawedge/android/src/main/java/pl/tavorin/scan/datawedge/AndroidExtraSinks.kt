package pl.tavorin.scan.datawedge

import android.content.Intent
import android.os.Bundle
import android.os.Parcelable

/** The top level of a command broadcast: `putExtra` on the Intent. */
class IntentExtraSink(private val intent: Intent) : ExtraSink {
  override fun putString(key: String, value: String) {
    intent.putExtra(key, value)
  }

  override fun putStringArray(key: String, value: Array<String>) {
    intent.putExtra(key, value)
  }

  override fun putBundle(key: String, fill: (ExtraSink) -> Unit) {
    intent.putExtra(key, bundleOf(fill))
  }

  override fun putBundleArray(key: String, fills: List<(ExtraSink) -> Unit>) {
    intent.putExtra(key, fills.map { bundleOf(it) }.toTypedArray<Parcelable>())
  }

  override fun putBundleList(key: String, fills: List<(ExtraSink) -> Unit>) {
    intent.putParcelableArrayListExtra(key, bundleListOf(fills))
  }
}

/** A nested map: `put*` on a Bundle. */
class BundleExtraSink(private val bundle: Bundle) : ExtraSink {
  override fun putString(key: String, value: String) {
    bundle.putString(key, value)
  }

  override fun putStringArray(key: String, value: Array<String>) {
    bundle.putStringArray(key, value)
  }

  override fun putBundle(key: String, fill: (ExtraSink) -> Unit) {
    bundle.putBundle(key, bundleOf(fill))
  }

  override fun putBundleArray(key: String, fills: List<(ExtraSink) -> Unit>) {
    bundle.putParcelableArray(key, fills.map { bundleOf(it) }.toTypedArray<Parcelable>())
  }

  override fun putBundleList(key: String, fills: List<(ExtraSink) -> Unit>) {
    bundle.putParcelableArrayList(key, bundleListOf(fills))
  }
}

private fun bundleOf(fill: (ExtraSink) -> Unit): Bundle = Bundle().also { fill(BundleExtraSink(it)) }

private fun bundleListOf(fills: List<(ExtraSink) -> Unit>): ArrayList<Bundle> = ArrayList(fills.map { bundleOf(it) })
