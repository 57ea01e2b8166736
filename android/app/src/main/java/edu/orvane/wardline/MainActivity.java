package edu.orvane.wardline;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
